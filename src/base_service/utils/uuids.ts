import { platform } from '#/platform/platform';

export class UUIDs {
  /** A random (version 4) UUID without dashes: 32 lower-case hexadecimal characters. */
  static uuid(): string {
    const bytes = platform().random.bytes(16);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    let hex = '';
    for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
    return hex;
  }
}
