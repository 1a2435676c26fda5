/*
 * Signs staff in and out, tells a signed-in account what it may see and call, and gives a fresh
 * box its first departments, menus, roles and accounts. Seeding and the API catalogue are two
 * separate steps: the seed writes the roles and stores the operator role's id in the key-value
 * store, and the ready hook reads that id back once the routes it needs are registered. Sign-in
 * issues a row in staff_tokens, which sign-out and the password change later take away. The menu
 * and API answers both split on is_superuser: a superuser gets everything, others what their roles
 * grant.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  dropIdleSessions,
  endOtherSessions,
  hashPassword,
  hashPasswordSync,
  revokeToken,
  tokenOf,
  passwordMatches,
} from '../auth'
import { ok, SimError } from '../envelope'
import type { SimContext, SimModule } from '../module'
import { bodyOf, text } from '../request'
import {
  auditAs,
  issueStaffToken,
  registerStaffRoute,
  STAFF_AUTH_SCHEMA,
  type StaffUser,
  staffApiCodes,
  staffById,
  syncApiCatalogue,
  upgradeAuditLog,
} from '../staff/auth'
import { readStaffSettings } from '../staff/settings'
import { allMenuRows, menuTree } from '../staff/tree'
import { kvGet, kvSet, type SimDatabase } from '../db'
import {
  addMissingApis,
  completeAdminRole,
  grantApisToAdminRole,
  rememberAdminRole,
} from '../staff/catalogue'

/**
 * A menu with children is stored as a catalog and has no component of its own. A top-level path
 * starts with a slash, while a child's path is relative to its parent.
 */
interface SeedMenu {
  name: string
  path: string
  component?: string
  icon: string
  order: number
  children?: SeedMenu[]
}

/** The menus a fresh box ships with: the business pages first, system administration last. */
const SEED_MENUS: SeedMenu[] = [
  {
    name: '审核列表',
    path: '/valuation/audit',
    component: '/valuation/audit',
    icon: 'mdi-file-check-outline',
    order: 2,
  },
  {
    name: '评估查询',
    path: '/assessment-records',
    icon: 'mdi-clipboard-search-outline',
    order: 3,
    children: [
      {
        name: 'web1评估查询',
        path: 'web1',
        component: '/assessment-records/web1',
        icon: 'mdi-palette-outline',
        order: 1,
      },
      {
        name: 'web2评估查询',
        path: 'web2',
        component: '/assessment-records/web2',
        icon: 'mdi-domain',
        order: 2,
      },
      {
        name: 'tavrin评估查询',
        path: 'tavrin',
        component: '/assessment-records/tavrin',
        icon: 'mdi-database-outline',
        order: 3,
      },
    ],
  },
  {
    name: '基础数据',
    path: '/data',
    icon: 'mdi-table-large',
    order: 4,
    children: [
      { name: 'ESG关联', path: 'esg', component: '/data/esg', icon: 'mdi-leaf', order: 1 },
      { name: '行业基准', path: 'index', component: '/data/index', icon: 'mdi-chart-line', order: 2 },
      { name: '行业修正', path: 'industry', component: '/data/industry', icon: 'mdi-factory', order: 3 },
      {
        name: '政策匹配',
        path: 'policy',
        component: '/data/policy',
        icon: 'mdi-file-document-outline',
        order: 4,
      },
    ],
  },
  {
    name: '交易管理',
    path: '/transaction',
    icon: 'mdi-cash-multiple',
    order: 5,
    children: [
      { name: '开票记录', path: 'invoice', component: '/transaction/invoice', icon: 'mdi-receipt', order: 1 },
      {
        name: '交易记录',
        path: 'receipts',
        component: '/transaction/receipts',
        icon: 'mdi-cash-register',
        order: 2,
      },
    ],
  },
  {
    name: '评估用户',
    path: '/user-management',
    icon: 'mdi-account-multiple-outline',
    order: 6,
    children: [
      {
        name: '添加评估账号',
        path: 'app-user-create',
        component: '/user-management/app-user-create',
        icon: 'mdi-account-plus-outline',
        order: 1,
      },
      {
        name: '评估用户列表',
        path: 'user-list',
        component: '/user-management/user-list',
        icon: 'mdi-account-details-outline',
        order: 2,
      },
      {
        name: '企业评估系统评估列表',
        path: 'enterprise-quota',
        component: '/user-management/enterprise-quota',
        icon: 'mdi-office-building-outline',
        order: 3,
      },
      {
        name: '数据问卷系统评估列表',
        path: 'data-quota',
        component: '/user-management/data-quota',
        icon: 'mdi-clipboard-text-outline',
        order: 4,
      },
    ],
  },
  {
    name: '系统管理',
    path: '/system',
    icon: 'mdi-cog-outline',
    order: 90,
    children: [
      { name: '用户管理', path: 'user', component: '/system/user', icon: 'mdi-account-outline', order: 1 },
      {
        name: '角色管理',
        path: 'role',
        component: '/system/role',
        icon: 'mdi-account-group-outline',
        order: 2,
      },
      { name: '菜单管理', path: 'menu', component: '/system/menu', icon: 'mdi-menu', order: 3 },
      { name: 'API管理', path: 'api', component: '/system/api', icon: 'mdi-api', order: 4 },
      { name: '部门管理', path: 'dept', component: '/system/dept', icon: 'mdi-sitemap-outline', order: 5 },
      { name: '审计日志', path: 'auditlog', component: '/system/auditlog', icon: 'mdi-history', order: 6 },
    ],
  },
  { name: '一级菜单', path: '/top-menu', component: '/top-menu', icon: 'mdi-menu-open', order: 95 },
]

/** What the limited seed role may open and call. */
const OPERATOR_MENUS = ['审核列表', '系统管理', '用户管理', '审计日志']
/**
 * Each entry is a method, one space and a path, and must equal the method and path of a staff_apis
 * row exactly. An entry that matches no row grants nothing and raises no error.
 */
const OPERATOR_APIS = [
  'GET /api/v1/user/list',
  'GET /api/v1/role/list',
  'GET /api/v1/dept/list',
  'GET /api/v1/auditlog/list',
  'GET /api/v1/valuations/',
  'GET /api/v1/valuations/{valuation_id}',
]

/**
 * Rows go in by dependence: departments, menus, roles, then users, because later inserts need the
 * ids of earlier ones. The operator's API grants are left to fillApiCatalogue, since the rows they
 * point to are made from the routes.
 */
function seedStaff(ctx: SimContext): void {
  const { db } = ctx
  const now = ctx.now()
  const staff = readStaffSettings()
  const dept = db.prepare(
    'INSERT INTO staff_depts (name, "desc", parent_id, order_no, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Parent 0 marks a top-level department. The new id becomes the parent of the next two and the
  // administrator's own department.
  const hq = Number(dept.run('总部', '公司总部', 0, 1, now).lastInsertRowid)
  dept.run('技术部', '研发与运维', hq, 1, now)
  const ops = Number(dept.run('运营部', '评估业务运营', hq, 2, now).lastInsertRowid)

  const menu = db.prepare(
    `INSERT INTO staff_menus (menu_type, parent_id, name, path, component, redirect, icon, order_no, is_hidden, keepalive, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 1, ?)`,
  )
  // Maps a name to a list of ids, so that menus sharing a name would all be granted and none would
  // overwrite another.
  const menuIds = new Map<string, number[]>()
  const addMenu = (m: SeedMenu, parent: number) => {
    const type = m.children ? 'catalog' : 'menu'
    // A catalog redirects to the first child in array order, whatever the order numbers say:
    // '/system' with first child 'user' gives '/system/user'. A menu without children gets an
    // empty redirect.
    const redirect = m.children?.[0] ? `${m.path}/${m.children[0].path}` : ''
    const id = Number(
      menu.run(type, parent, m.name, m.path, m.component ?? '', redirect, m.icon, m.order, now)
        .lastInsertRowid,
    )
    menuIds.set(m.name, [...(menuIds.get(m.name) ?? []), id])
    // The children follow their parent's insert because they store its id as parent_id.
    for (const c of m.children ?? []) addMenu(c, id)
  }
  for (const m of SEED_MENUS) addMenu(m, 0)

  const role = db.prepare('INSERT INTO staff_roles (name, "desc", created_at) VALUES (?, ?, ?)')
  const adminRole = Number(role.run('管理员', '拥有全部权限', now).lastInsertRowid)
  const operatorRole = Number(role.run('运营人员', '查看评估与用户，不能修改系统设置', now).lastInsertRowid)
  rememberAdminRole(db, adminRole)
  const grant = db.prepare('INSERT OR IGNORE INTO staff_role_menus (role_id, menu_id) VALUES (?, ?)')
  // Granting a catalog does not grant its children: the list has to name 系统管理 as well as the pages
  // under it. A name that no seeded menu carries is skipped silently.
  for (const name of OPERATOR_MENUS) {
    for (const id of menuIds.get(name) ?? []) {
      grant.run(operatorRole, id)
    }
  }

  const user = db.prepare(
    `INSERT INTO staff_users (username, email, password_hash, is_superuser, is_active, dept_id, created_at)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  )
  // The administrator is seeded as a superuser in the head office, the operator as an ordinary
  // account in the operations department. The hashing is synchronous because the seed function
  // itself is.
  const adminId = Number(
    user.run(staff.adminUsername, 'admin@example.com', hashPasswordSync(staff.adminPassword), 1, hq, now)
      .lastInsertRowid,
  )
  const operatorId = Number(
    user.run(
      staff.operatorUsername,
      'operator@example.com',
      hashPasswordSync(staff.operatorPassword),
      0,
      ops,
      now,
    ).lastInsertRowid,
  )
  const link = db.prepare('INSERT INTO staff_user_roles (user_id, role_id) VALUES (?, ?)')
  link.run(adminId, adminRole)
  link.run(operatorId, operatorRole)
  // fillApiCatalogue reads this key to know which role receives OPERATOR_APIS; without it that
  // role would get no API grants.
  kvSet(db, 'staff-operator-role', operatorRole)
}

/**
 * SQLite keeps the two flags as integers, so they are compared with 1 and not used as booleans.
 */
interface SignInRow {
  id: number
  password_hash: string
  is_active: number
  must_change_password: number
}

/**
 * Takes a throttle slot, looks the account up, checks the password, settles the slot, and only
 * then records the login and issues a token. An unknown name, a wrong password and a disabled
 * account all end in the same error.
 */
async function signIn(ctx: SimContext, req: FastifyRequest) {
  const { db } = ctx
  const body = bodyOf(req)
  const username = text(body.username).trim()
  const password = text(body.password)
  // The prefix keeps a staff name apart from an equal account name used elsewhere in the throttle:
  // 'admin' is counted as 'staff:admin'.
  const account = `staff:${username}`
  const attempt = await ctx.loginThrottle.attempt(account, req.ip)
  let row: SignInRow | undefined
  // An unknown name is checked against a throw-away hash: its answer takes as long as a wrong password's.
  let right = false
  // The finally block settles the attempt exactly once. If the query or the hash check throws,
  // right is still false and the attempt counts as failed.
  try {
    row = db
      .prepare(
        'SELECT id, password_hash, is_active, must_change_password FROM staff_users WHERE username = ?',
      )
      .get(username) as typeof row
    // The hash check comes before the is_active test, so a disabled account takes the same time as
    // an active one. A missing row fails here as well, because undefined is not 1.
    right = (await passwordMatches(password, row?.password_hash)) && row?.is_active === 1
  } finally {
    if (right) attempt.succeed()
    else attempt.fail()
  }
  // A disabled account answers its right password as a wrong one: no answer confirms a guess.
  if (!right || !row) throw new SimError(400, '用户名或密码错误')
  db.prepare('UPDATE staff_users SET last_login = ? WHERE id = ?').run(ctx.now(), row.id)
  // The caller had no session when the request came in, so the account is known only now and is
  // handed to the audit here.
  const signedIn = staffById(db, row.id)
  if (signedIn) auditAs(req, signedIn)
  // Idle staff sessions are cleared before the new token is issued.
  dropIdleSessions(db, 'staff_tokens', ctx)
  return ok({
    access_token: issueStaffToken(db, row.id, ctx.now()),
    username,
    must_change_password: row.must_change_password === 1,
  })
}

async function showUserInfo(db: SimDatabase, staff: StaffUser) {
  const roles = db
    .prepare(
      'SELECT r.id, r.name FROM staff_user_roles ur JOIN staff_roles r ON r.id = ur.role_id WHERE ur.user_id = ?',
    )
    .all(staff.id)
  // dept_id is taken out of the answer, and the other fields of the staff record pass through. An
  // account without roles gets an empty list.
  const { dept_id: _dept, ...info } = staff
  return ok({ ...info, roles })
}

/**
 * Revokes just the token this request carries; the account's sessions on other devices stay open.
 */
async function signOut(db: SimDatabase, req: FastifyRequest) {
  revokeToken(db, tokenOf(req), 'staff_tokens')
  return ok(undefined, { msg: '已退出登录' })
}

/**
 * A superuser's tree is built from all rows with no set given. Others pass the ids granted through
 * their roles, a menu held by two roles counting once; an account without grants passes an empty
 * set.
 */
async function showUserMenu(db: SimDatabase, staff: StaffUser) {
  const rows = allMenuRows(db)
  if (staff.is_superuser) return ok(menuTree(rows))
  const granted = db
    .prepare(
      'SELECT DISTINCT rm.menu_id FROM staff_user_roles ur JOIN staff_role_menus rm ON rm.role_id = ur.role_id WHERE ur.user_id = ?',
    )
    .all(staff.id) as Array<{ menu_id: number }>
  return ok(menuTree(rows, new Set(granted.map((g) => g.menu_id))))
}

async function showUserApis(db: SimDatabase, staff: StaffUser) {
  if (!staff.is_superuser) return ok(staffApiCodes(db, staff.id))
  const all = db.prepare('SELECT method, path FROM staff_apis ORDER BY id').all() as Array<{
    method: string
    path: string
  }>
  // A code is the lower-case method joined to the path with no space: GET and '/api/v1/user/list'
  // give 'get/api/v1/user/list'.
  return ok(all.map((a) => a.method.toLowerCase() + a.path))
}

/**
 * The old password is verified before the new one is judged, so a caller who does not know it
 * learns nothing else. Each failed check throws before anything is written.
 */
async function changeOwnPassword(db: SimDatabase, req: FastifyRequest, staff: StaffUser) {
  const body = bodyOf(req)
  const oldPassword = text(body.old_password)
  const newPassword = text(body.new_password)
  // The password is always the caller's own, whatever id the body names.
  const row = db.prepare('SELECT password_hash FROM staff_users WHERE id = ?').get(staff.id) as {
    password_hash: string
  }
  if (!(await passwordMatches(oldPassword, row.password_hash))) throw new SimError(400, '旧密码验证错误！')
  if (newPassword.length < 6) throw new SimError(400, '新密码至少 6 位')
  if (newPassword !== text(body.confirm_password)) throw new SimError(400, '两次输入的密码不一致')
  // A one-time password kept as it is stays known to whoever set it.
  if (newPassword === oldPassword) throw new SimError(400, '新密码不能与旧密码相同')
  // The slow hash is finished before the transaction opens, so no await falls inside it.
  const hash = await hashPassword(newPassword)
  // The new password is the account's own: the one-time mark goes, and so do the other sessions.
  db.transaction(() => {
    db.prepare('UPDATE staff_users SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(
      hash,
      staff.id,
    )
    // The request's own token is passed so that this session survives. Sharing the transaction
    // with the update means the password never changes while the old sessions stay.
    endOtherSessions(db, 'staff_tokens', staff.id, tokenOf(req))
  })()
  return ok(undefined, { msg: '修改成功' })
}

/**
 * Once every module has registered its routes, a fresh box fills its API catalogue from them;
 * an older one gets the rows of routes added since, at every start.
 */
function fillApiCatalogue(app: FastifyInstance, ctx: SimContext): void {
  const { db } = ctx
  // The flag limits this block to one completed run, so an operator grant that staff remove later
  // is not put back at the next start.
  if (!kvGet(db, 'staff-catalogue-seeded', false)) {
    syncApiCatalogue(app, db, ctx.now())
    const role = kvGet<number>(db, 'staff-operator-role', 0)
    const grant = db.prepare(
      'INSERT OR IGNORE INTO staff_role_apis (role_id, api_id) SELECT ?, id FROM staff_apis WHERE method = ? AND path = ?',
    )
    for (const code of OPERATOR_APIS) {
      const [method, path] = code.split(' ')
      // A role of 0 means the seed stored no operator role, and then nothing is granted.
      if (role && method && path) grant.run(role, method, path)
    }
    // Set after the grants: if a step above throws, the next start repeats the block, and INSERT
    // OR IGNORE lets it pass over grants already made.
    kvSet(db, 'staff-catalogue-seeded', true)
  }
  // Runs at every start, the first included. APIs added here go to the administrator role only;
  // the operator role has to be given them by hand.
  grantApisToAdminRole(db, addMissingApis(app, db, ctx.now()))
  completeAdminRole(db)
}

export const staffBaseModule: SimModule = {
  name: 'staff-base',
  schema: STAFF_AUTH_SCHEMA,
  seed: seedStaff,
  register(app, ctx) {
    const { db } = ctx
    const tags = '基础模块'
    upgradeAuditLog(db)

    registerStaffRoute(
      app,
      ctx,
      {
        method: 'POST',
        path: '/base/access_token',
        summary: '获取token',
        tags,
        access: 'public',
        session: true,
      },
      (req) => signIn(ctx, req),
    )
    // userinfo, logout and update_password carry beforePasswordChange, as an account with a
    // one-time password needs them to see its state, leave or choose a new password. usermenu and
    // userapi do not carry it.
    registerStaffRoute(
      app,
      ctx,
      {
        method: 'GET',
        path: '/base/userinfo',
        summary: '查看用户信息',
        tags,
        access: 'login',
        beforePasswordChange: true,
      },
      (_req, _reply, staff) => showUserInfo(db, staff),
    )
    registerStaffRoute(
      app,
      ctx,
      {
        method: 'POST',
        path: '/base/logout',
        summary: '退出登录',
        tags,
        access: 'login',
        beforePasswordChange: true,
        session: true,
      },
      (req) => signOut(db, req),
    )
    registerStaffRoute(
      app,
      ctx,
      { method: 'GET', path: '/base/usermenu', summary: '查看用户菜单', tags, access: 'login' },
      (_req, _reply, staff) => showUserMenu(db, staff),
    )
    registerStaffRoute(
      app,
      ctx,
      { method: 'GET', path: '/base/userapi', summary: '查看用户API', tags, access: 'login' },
      (_req, _reply, staff) => showUserApis(db, staff),
    )
    registerStaffRoute(
      app,
      ctx,
      {
        method: 'POST',
        path: '/base/update_password',
        summary: '修改密码',
        tags,
        access: 'login',
        beforePasswordChange: true,
      },
      (req, _reply, staff) => changeOwnPassword(db, req, staff),
    )

    // Fastify runs onReady hooks after the plugins have loaded and before it starts listening, so
    // the catalogue is filled before the first request arrives. An error thrown here stops the
    // start.
    app.addHook('onReady', async () => fillApiCatalogue(app, ctx))
  },
}
