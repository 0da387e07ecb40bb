import { isIPv4, isIPv6 } from 'node:net';

/**
 * The client's address as one spelling: an IPv4 client reached over a dual-stack
 * socket ("::ffff:192.0.2.1") is its IPv4 address, and an IPv6 zone is dropped.
 */
export function plainAddress(address: string | undefined): string {
  const bare = (address ?? '').replace(/%.*$/, '');
  if (!isIPv6(bare)) return bare;
  const groups = ipv6Groups(bare);
  return isMappedIPv4(groups) ? mappedIPv4(groups) : bare.toLowerCase();
}

/**
 * What every per-address limit counts by. One IPv6 subscriber holds a whole /64
 * (2^64 addresses), so IPv6 clients are keyed by that prefix; IPv4 ones by the address.
 */
export function addressKey(address: string | undefined): string {
  const plain = plainAddress(address);
  if (!isIPv6(plain)) return plain;
  const prefix = ipv6Groups(plain)
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':');
  return `${prefix}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, "::" and a dotted IPv4 tail expanded. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail && isIPv4(tail[1])) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    text =
      text.slice(0, -tail[1].length) +
      `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const parse = (part: string | undefined) =>
    part ? part.split(':').map((group) => parseInt(group, 16)) : [];
  const front = parse(head);
  const back = parse(rest);
  const zeros = rest === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...zeros, ...back];
}

function isMappedIPv4(groups: number[]): boolean {
  return groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
}

function mappedIPv4(groups: number[]): string {
  return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
}
