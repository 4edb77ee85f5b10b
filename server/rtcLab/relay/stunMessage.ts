import { createHash, createHmac } from 'node:crypto';

// STUN messages (RFC 5389) with the TURN methods and attributes (RFC 5766) the lab's relay speaks.

export const MAGIC_COOKIE = 0x2112a442;
const HEADER_BYTES = 20;
const FINGERPRINT_XOR = 0x5354554e;

export const METHOD = {
  binding: 0x001,
  allocate: 0x003,
  refresh: 0x004,
  send: 0x006,
  data: 0x007,
  createPermission: 0x008,
  channelBind: 0x009,
} as const;

export type StunClass = 'request' | 'indication' | 'success' | 'error';
const CLASS_BITS: Readonly<Record<StunClass, number>> = {
  request: 0x000,
  indication: 0x010,
  success: 0x100,
  error: 0x110,
};

export const ATTR = {
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  channelNumber: 0x000c,
  lifetime: 0x000d,
  xorPeerAddress: 0x0012,
  data: 0x0013,
  realm: 0x0014,
  nonce: 0x0015,
  xorRelayedAddress: 0x0016,
  requestedTransport: 0x0019,
  xorMappedAddress: 0x0020,
  software: 0x8022,
  fingerprint: 0x8028,
} as const;

export interface StunAddress {
  readonly address: string;
  readonly port: number;
}

export interface StunMessage {
  readonly method: number;
  readonly cls: StunClass;
  readonly transactionId: Buffer;
  /** Attribute values by type, first occurrence; XOR-PEER-ADDRESS may repeat, so all are kept. */
  readonly attributes: readonly { readonly type: number; readonly value: Buffer; readonly offset: number }[];
  readonly raw: Buffer;
}

/** A STUN message, or undefined for anything else (ChannelData, garbage). */
export function parseStun(raw: Buffer): StunMessage | undefined {
  if (raw.length < HEADER_BYTES || (raw[0]! & 0xc0) !== 0) return undefined;
  if (raw.readUInt32BE(4) !== MAGIC_COOKIE) return undefined;
  const length = raw.readUInt16BE(2);
  if (length % 4 !== 0 || HEADER_BYTES + length > raw.length) return undefined;
  const type = raw.readUInt16BE(0);
  const method = (type & 0x000f) | ((type & 0x00e0) >> 1) | ((type & 0x3e00) >> 2);
  const classBits = type & 0x0110;
  const cls = (Object.keys(CLASS_BITS) as StunClass[]).find((name) => CLASS_BITS[name] === classBits)!;
  const attributes: { type: number; value: Buffer; offset: number }[] = [];
  let offset = HEADER_BYTES;
  const end = HEADER_BYTES + length;
  while (offset + 4 <= end) {
    const attrType = raw.readUInt16BE(offset);
    const attrLength = raw.readUInt16BE(offset + 2);
    if (offset + 4 + attrLength > end) return undefined;
    attributes.push({ type: attrType, value: raw.subarray(offset + 4, offset + 4 + attrLength), offset });
    offset += 4 + Math.ceil(attrLength / 4) * 4;
  }
  return { method, cls, transactionId: raw.subarray(8, 20), attributes, raw: raw.subarray(0, end) };
}

export function attribute(message: StunMessage, type: number): Buffer | undefined {
  return message.attributes.find((attr) => attr.type === type)?.value;
}

/** IPv4 only: the relay works on 127.0.0.1 and the IPv4 networks it is bound to. */
function xorAddress(value: Buffer): StunAddress | undefined {
  if (value.length < 8 || value[1] !== 0x01) return undefined;
  const port = value.readUInt16BE(2) ^ (MAGIC_COOKIE >>> 16);
  const address = (value.readUInt32BE(4) ^ MAGIC_COOKIE) >>> 0;
  return { address: [24, 16, 8, 0].map((shift) => (address >>> shift) & 0xff).join('.'), port };
}

export function xorAddresses(message: StunMessage, type: number): StunAddress[] {
  return message.attributes
    .filter((attr) => attr.type === type)
    .map((attr) => xorAddress(attr.value))
    .filter((address) => address !== undefined);
}

/** An XOR-encoded IPv4 address. */
export function encodeXorAddress({ address, port }: StunAddress): Buffer {
  const value = Buffer.alloc(8);
  value[1] = 0x01;
  value.writeUInt16BE(port ^ (MAGIC_COOKIE >>> 16), 2);
  const parts = address.split('.').map(Number);
  const word = ((parts[0]! << 24) | (parts[1]! << 16) | (parts[2]! << 8) | parts[3]!) >>> 0;
  value.writeUInt32BE((word ^ MAGIC_COOKIE) >>> 0, 4);
  return value;
}

export function uint32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32BE(value >>> 0);
  return buffer;
}

export function errorCode(code: number, reason: string): Buffer {
  return Buffer.concat([Buffer.from([0, 0, Math.floor(code / 100), code % 100]), Buffer.from(reason)]);
}

/** The long-term credential key: MD5 of "username:realm:password". */
export function longTermKey(username: string, realm: string, password: string): Buffer {
  return createHash('md5').update(`${username}:${realm}:${password}`).digest();
}

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** True when the message carries a MESSAGE-INTEGRITY made with `key`. */
export function integrityHolds(message: StunMessage, key: Buffer): boolean {
  const integrity = message.attributes.find((attr) => attr.type === ATTR.messageIntegrity);
  if (!integrity || integrity.value.length !== 20) return false;
  const covered = Buffer.from(message.raw.subarray(0, integrity.offset));
  covered.writeUInt16BE(integrity.offset + 24 - HEADER_BYTES, 2);
  const expected = createHmac('sha1', key).update(covered).digest();
  return expected.equals(integrity.value);
}

/** Builds a message; with `key` it ends in MESSAGE-INTEGRITY, and always in FINGERPRINT. */
export function buildStun(
  method: number,
  cls: StunClass,
  transactionId: Buffer,
  attributes: readonly (readonly [number, Buffer])[],
  key?: Buffer,
): Buffer {
  const type = (method & 0x000f) | ((method & 0x0070) << 1) | ((method & 0x0f80) << 2) | CLASS_BITS[cls];
  const parts: Buffer[] = [];
  for (const [attrType, value] of attributes) {
    const head = Buffer.alloc(4);
    head.writeUInt16BE(attrType, 0);
    head.writeUInt16BE(value.length, 2);
    parts.push(head, value, Buffer.alloc((4 - (value.length % 4)) % 4));
  }
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt16BE(type, 0);
  header.writeUInt32BE(MAGIC_COOKIE, 4);
  transactionId.copy(header, 8);
  let body = Buffer.concat(parts);
  if (key) {
    header.writeUInt16BE(body.length + 24, 2);
    const mac = createHmac('sha1', key)
      .update(Buffer.concat([header, body]))
      .digest();
    const head = Buffer.alloc(4);
    head.writeUInt16BE(ATTR.messageIntegrity, 0);
    head.writeUInt16BE(20, 2);
    body = Buffer.concat([body, head, mac]);
  }
  header.writeUInt16BE(body.length + 8, 2);
  const fingerprint = Buffer.alloc(8);
  fingerprint.writeUInt16BE(ATTR.fingerprint, 0);
  fingerprint.writeUInt16BE(4, 2);
  fingerprint.writeUInt32BE((crc32(Buffer.concat([header, body])) ^ FINGERPRINT_XOR) >>> 0, 4);
  return Buffer.concat([header, body, fingerprint]);
}
