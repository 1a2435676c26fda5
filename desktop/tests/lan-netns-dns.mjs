// A resolver stand-in for the LAN-scan lab: answers reverse (PTR) queries over UDP on the
// given address, fast with a name for some hosts, slowly for others, and "no such name" for
// the rest. Usage: node lan-netns-dns.mjs <address> <slow hosts> <named hosts> <slow ms>
// (host lists are comma-separated last address bytes). Prints "dns ready" once bound and
// "ptr <host>" for each reverse query it receives.
import { createSocket } from 'node:dgram'

const [address, slowList, namedList, slowMs] = process.argv.slice(2)
const slow = new Set(slowList.split(',').filter(Boolean).map(Number))
const named = new Set(namedList.split(',').filter(Boolean).map(Number))

function readName(msg, offset) {
  const labels = []
  while (msg[offset] !== 0) {
    const length = msg[offset]
    labels.push(msg.subarray(offset + 1, offset + 1 + length).toString('ascii'))
    offset += length + 1
  }
  return { name: labels.join('.'), end: offset + 1 }
}

function encodeName(name) {
  const parts = name
    .split('.')
    .map((label) => Buffer.concat([Buffer.from([label.length]), Buffer.from(label, 'ascii')]))
  return Buffer.concat([...parts, Buffer.from([0])])
}

const socket = createSocket('udp4')
socket.on('message', (msg, peer) => {
  const { name, end } = readName(msg, 12)
  const question = msg.subarray(12, end + 4)
  const type = msg.readUInt16BE(end)
  const host = Number(name.split('.')[0])
  const isPtr = type === 12 && name.endsWith('.in-addr.arpa')
  const answer = isPtr && named.has(host) ? encodeName(`lab-host-${host}.lan`) : null
  const header = Buffer.alloc(12)
  msg.copy(header, 0, 0, 2)
  // A response, recursion available, answer count 1 or "no such name".
  header.writeUInt16BE(answer ? 0x8180 : 0x8183, 2)
  header.writeUInt16BE(1, 4)
  header.writeUInt16BE(answer ? 1 : 0, 6)
  const parts = [header, question]
  if (answer) {
    const record = Buffer.alloc(10)
    record.writeUInt16BE(12, 0)
    record.writeUInt16BE(1, 2)
    record.writeUInt32BE(60, 4)
    record.writeUInt16BE(answer.length, 8)
    parts.push(Buffer.from([0xc0, 12]), record, answer)
  }
  const reply = Buffer.concat(parts)
  if (isPtr) console.log(`ptr ${host}`)
  const send = () => socket.send(reply, peer.port, peer.address)
  if (isPtr && slow.has(host)) setTimeout(send, Number(slowMs))
  else send()
})
socket.bind(53, address, () => console.log('dns ready'))
