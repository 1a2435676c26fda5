/**
 * What the data-safety notice before an assessment may truly promise: the answers go only to the
 * box the surface is connected to. Nothing is encrypted on the way, so the notice says where to use it.
 */
export const DATA_SAFETY_TEXT =
  '为防止数据泄露，当前输入的表格数据仅提交至所连接的数据资产盒子，请在可信的局域网内使用'
