/**
 * Whether a datagram is a QUIC Version Negotiation packet: at least 7 bytes, the long-header bit (the highest
 * bit of the first byte) set and the version field (bytes 1 to 4) zero.
 */
export function isVersionNegotiation(datagram: Uint8Array): boolean {
  return (
    datagram.length >= 7 &&
    (datagram[0]! & 0x80) !== 0 &&
    datagram[1] === 0 &&
    datagram[2] === 0 &&
    datagram[3] === 0 &&
    datagram[4] === 0
  );
}
