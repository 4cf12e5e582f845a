import type { Client } from 'aedes';

export interface PacketLimits {
  /** Largest packet before the client has logged in: its CONNECT. */
  connectBytes: number;
  /** Largest packet of a logged-in client (a publish, mostly). */
  packetBytes: number;
}

/** What the embedded broker's packet reader exposes of itself; pinned with aedes and mqtt-packet. */
interface PacketReader {
  packet: { cmd: string; length: number };
  _parseLength(): boolean;
  _emitError(err: Error): void;
}

interface ReadingClient {
  _parser: PacketReader;
  connected: boolean;
  conn: { bytesRead?: number; remoteAddress?: string };
}

/**
 * Cuts a packet as soon as its fixed header says how long it is, before its body is read or
 * buffered: a client that has not logged in gets no more than a CONNECT's worth. `onCut` hears
 * the packet and how many bytes the connection had delivered by then.
 */
export function limitPackets(
  client: Client,
  limits: PacketLimits,
  onCut: (cut: { cmd: string; length: number; bytesRead: number; address?: string }) => void,
): void {
  const reading = client as unknown as ReadingClient;
  const reader = reading._parser;
  const parseLength = reader._parseLength;
  reader._parseLength = function limitedLength(this: PacketReader) {
    if (!parseLength.call(this)) return false;
    const most = reading.connected ? limits.packetBytes : limits.connectBytes;
    if (this.packet.length <= most) return true;
    onCut({
      cmd: this.packet.cmd,
      length: this.packet.length,
      bytesRead: reading.conn.bytesRead ?? 0,
      address: reading.conn.remoteAddress,
    });
    this._emitError(new Error(`${this.packet.cmd} of ${this.packet.length} bytes is too large`));
    return false;
  };
}

/** Counts open connections by address; `take` refuses one past `most`. */
export function connectionCounter(most: number) {
  const open = new Map<string, number>();
  return {
    take(address: string): boolean {
      const count = open.get(address) ?? 0;
      if (count >= most) return false;
      open.set(address, count + 1);
      return true;
    },
    release(address: string): void {
      const count = (open.get(address) ?? 1) - 1;
      if (count <= 0) open.delete(address);
      else open.set(address, count);
    },
  };
}
