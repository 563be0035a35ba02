/**
 * UDP datagram sockets for LAN discovery: bound to all IPv4 addresses of a port with address
 * reuse and broadcast on. The address and port are given by the caller, so tests can use the
 * loopback network's broadcast address and a free port.
 */

export interface UdpSocket {
  /** Sends one text datagram; failures arrive as a rejection. */
  send(text: string, address: string, port: number): Promise<void>;
  close(): Promise<void>;
}

export interface UdpBindOptions {
  port: number;
  /**
   * The address datagrams go out from, so a peer that answers the sender reaches this device
   * when the machine has several (the system picks when omitted). The socket still hears its
   * port on every address.
   */
  sendFrom?: string;
  /** A datagram as text with the address it came from. */
  onMessage(text: string, sourceAddress: string): void;
  onError(error: Error): void;
  /** Time-to-live of the datagrams sent (the system's default when omitted; 1 keeps them on the local network). */
  ttl?: number;
  /** Datagrams larger than this are dropped unread. */
  maxDatagramBytes?: number;
}

export interface UdpSocketFactory {
  /** Binds a socket; rejects when the port cannot be bound. */
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}
