/*
 * Checks the pure rules behind the connection screen: turning raw scan results into candidates,
 * choosing the address for the field, and wording the verdict of a health check. One raw scan is
 * normalized once and shared by the candidate tests, so its order and its mix of one box and one
 * other device matter to most expectations.
 */
import { describe, expect, it } from 'vitest'
import { BoxRequestError } from '../../api/box'
import {
  CHECK_FALLBACK_ERROR,
  candidateName,
  checkFailureText,
  checkResponseCode,
  checkVerdict,
  fieldAfterScan,
  fieldNeedsProbe,
  isCandidateHighlighted,
  overlaySubtitleOf,
  toCandidates,
} from './home.logic'

/**
 * The box has its serial number only in the nested device info, and the last two entries, one with
 * an empty address and one that is no object, must be dropped. Ports go in as numbers and come out
 * as strings.
 */
const scan = toCandidates([
  {
    address: '10.0.0.5',
    port: 9999,
    deviceName: 'Ondrix Box',
    macAddress: 'AA:BB',
    sn: '',
    isBoxDevice: true,
    boxDeviceInfo: { sn: 'OBX-1' },
  },
  { address: '10.0.0.9', port: 2309, deviceName: '', macAddress: '', sn: '', isBoxDevice: false },
  { address: '', port: 9999 },
  'junk',
])

describe('scan candidates', () => {
  it('keeps the scan order, fills port and serial, drops entries without an address', () => {
    expect(scan).toEqual([
      {
        address: '10.0.0.5',
        port: '9999',
        deviceName: 'Ondrix Box',
        macAddress: 'AA:BB',
        sn: 'OBX-1',
        isBoxDevice: true,
      },
      { address: '10.0.0.9', port: '2309', deviceName: '', macAddress: '', sn: '', isBoxDevice: false },
    ])
    expect(toCandidates({ not: 'a list' })).toEqual([])
  })

  // A field naming a scanned device stays exactly as typed, even as a full URL; anything else
  // gives way to the box.
  it.each([
    ['', '10.0.0.5:9999'],
    ['garbage', '10.0.0.5:9999'],
    ['10.0.0.77:9999', '10.0.0.5:9999'],
    ['10.0.0.9:2309', '10.0.0.9:2309'],
    ['http://10.0.0.9:2309/x', 'http://10.0.0.9:2309/x'],
  ])('field %j becomes %j after the scan', (field, next) => {
    expect(fieldAfterScan(field, scan)).toBe(next)
  })

  // A scan that found only devices that are not boxes.
  const others = scan.filter((candidate) => !candidate.isBoxDevice)
  // The fourth value says whether the field's own address answered. It matters only when the scan
  // found no box: an answering address then stays, a silent one yields to the first device found.
  it.each([
    ['a stored box that answers stays', '127.0.0.1:9999', others, true, '127.0.0.1:9999'],
    ['a stored box that does not answer gives way', '127.0.0.1:9999', others, false, '10.0.0.9:2309'],
    [
      'a box candidate still replaces an answering address it did not find',
      '127.0.0.1:9999',
      scan,
      true,
      '10.0.0.5:9999',
    ],
    ['an empty field takes the device', '', others, true, '10.0.0.9:2309'],
    ['text that is no address takes the device', 'garbage', others, true, '10.0.0.9:2309'],
  ])('%s', (_name, field, candidates, answers, next) => {
    expect(fieldAfterScan(field, candidates, answers)).toBe(next)
  })

  // The probe is worth a request only when its answer can change the field: a valid address, not
  // among the candidates, with devices found but no box among them.
  it.each([
    ['a valid address the scan missed, only other devices found', '127.0.0.1:9999', others, true],
    ['a box was found first', '127.0.0.1:9999', scan, false],
    ['the scan found the address', '10.0.0.9:2309', others, false],
    ['no address in the field', 'garbage', others, false],
    ['nothing found', '127.0.0.1:9999', [], false],
  ])("asks the field's box when %s: %s", (_name, field, candidates, asks) => {
    expect(fieldNeedsProbe(field, candidates)).toBe(asks)
  })

  it('leaves the field alone when the scan found nothing', () => {
    // Even an address without a port is kept, as there is nothing to replace it with.
    expect(fieldAfterScan('1.2.3.4', [])).toBe('1.2.3.4')
  })

  it('highlights boxes and the card matching the field', () => {
    const [box, other] = scan
    // A box is highlighted whatever the field holds; another device needs its address and port to
    // match the field.
    expect(isCandidateHighlighted(box!, '')).toBe(true)
    expect(isCandidateHighlighted(other!, '')).toBe(false)
    expect(isCandidateHighlighted(other!, '10.0.0.9:2309')).toBe(true)
  })

  it('names a card by its device, else by the address that answered', () => {
    expect(scan.map(candidateName)).toEqual(['Ondrix Box', '局域网设备 10.0.0.9'])
  })

  // Without an address the subtitle falls back to a default target.
  it.each([
    ['10.0.0.5:9999', '目标地址: 10.0.0.5:9999 / GET /api/base/test'],
    [undefined, '目标地址: 192.168.0.105:9999 / GET /api/base/test'],
  ])('the overlay names the address %j being checked', (address, subtitle) => {
    expect(overlaySubtitleOf(address)).toBe(subtitle)
  })
})

describe('health check answer', () => {
  // A null verdict means the check passed, which takes the number 200: the string `'200'` fails
  // the check although it is logged as 200. A body code of 0 or none logs the HTTP status instead,
  // so 404 with code 0 logs 404. For the failure words, `detail` wins over `msg`, and the fixed
  // text covers a body with neither.
  it.each([
    [200, { code: 200 }, null, 200],
    [200, { code: '200' }, '服务检测失败', 200],
    [200, { code: 0, msg: '未就绪' }, '未就绪', 200],
    [200, {}, '服务检测失败', 200],
    [500, { code: '200' }, '服务检测失败', 200],
    [500, { msg: 'boom' }, 'boom', 500],
    [503, { detail: '维护中', msg: 'x' }, '维护中', 503],
    [404, { code: 0 }, '服务检测失败', 404],
  ])('HTTP %i %j → %j, logs code %j', (status, body, verdict, code) => {
    expect(checkVerdict(status, body)).toBe(verdict)
    expect(checkResponseCode(body, status)).toBe(code)
  })
})

describe('failed check text', () => {
  // A network failure has its raw message replaced by advice naming the address, while a time-out
  // and a refusal keep their own words. The last row carries the same text as the first but is a
  // plain string, not an error, so its words are ignored and the fallback is used.
  it.each([
    [
      'no answer at all',
      new BoxRequestError('Failed to fetch', 'network'),
      '无法连接数据资产盒子 10.0.0.5:9999：没有收到任何响应，请确认地址正确、盒子已开机并与本机处于同一网络',
    ],
    [
      'the time-out',
      new BoxRequestError('连接超时，数据资产盒子在 10 秒内没有响应', 'timeout'),
      '连接超时，数据资产盒子在 10 秒内没有响应',
    ],
    ['the box refusing', new Error('盒子服务未就绪'), '盒子服务未就绪'],
    ['an error without text', new Error(''), CHECK_FALLBACK_ERROR],
    ['something that is no error', 'Failed to fetch', CHECK_FALLBACK_ERROR],
  ])('%s', (_name, error, text) => {
    expect(checkFailureText(error, '10.0.0.5:9999')).toBe(text)
  })
})
