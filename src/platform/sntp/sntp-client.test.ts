/*
 * Checks the SNTP packet functions on hand-built buffers, then the UDP client against a loopback
 * server whose clock error or silence is set by the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeSntpServer, type FakeSntpServer } from '../../../test/support/sntp/fake-sntp-server';
import { NodeSntpClient, buildRequest, offsetFromReply, parseTimeServer, readNtpTime, writeNtpTime } from './sntp-client';

describe('SNTP packets', () => {
  it('writes and reads NTP timestamps to the millisecond', () => {
    const buf = Buffer.alloc(8);
    const ms = Date.UTC(2026, 11, 21, 9, 5, 7, 123);
    writeNtpTime(buf, 0, ms);
    // Rounded because the fraction is floored on writing, so the value read back lies slightly
    // below the millisecond.
    expect(Math.round(readNtpTime(buf, 0))).toBe(ms);
  });

  it('computes the offset from the four timestamps and refuses answers that are not ours', () => {
    const t1 = Date.UTC(2026, 0, 1, 0, 0, 0);
    const request = buildRequest(t1);
    const reply = Buffer.alloc(48);
    reply[0] = 0x1c; // version 3, server mode
    reply[1] = 2;
    // A server returns the request's transmit time (bytes 40 to 47) as the originate time at byte
    // 24; the reply is matched by it.
    request.copy(reply, 24, 40, 48);
    writeNtpTime(reply, 32, t1 + 300_010);
    writeNtpTime(reply, 40, t1 + 300_010);
    // With t1 as 0, the server stamps 300010 and receipt is at 20: (300010 + 299990) / 2 = 300000,
    // so the 20 ms round trip cancels out.
    expect(Math.round(offsetFromReply(reply, request, t1 + 20)!)).toBe(300_000);

    const stranger = Buffer.from(reply);
    writeNtpTime(stranger, 24, t1 - 5);
    const kiss = Buffer.from(reply);
    kiss[1] = 0;
    const clientMode = Buffer.from(reply);
    // Same version, but mode 3, that of a request.
    clientMode[0] = 0x1b;
    for (const bad of [stranger, kiss, clientMode, reply.subarray(0, 40)]) expect(offsetFromReply(bad, request, t1 + 20)).toBeNull();
  });

  it.each([
    ['time.example', { host: 'time.example', port: 123 }],
    ['127.0.0.1:4123', { host: '127.0.0.1', port: 4123 }],
    ['[::1]:5000', { host: '::1', port: 5000 }],
    ['::1', { host: '::1', port: 123 }],
    ['', null],
    ['host:99999', null],
    ['bad host', null],
  ])('reads the time server setting %j', (text, expected) => {
    expect(parseTimeServer(text)).toEqual(expected);
  });
});

describe('NodeSntpClient against a loopback server', () => {
  let server: FakeSntpServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it.each([120_000, -450_000])('measures an offset of %d ms', async (offset) => {
    server = await startFakeSntpServer({ offsetMs: offset });
    const measured = await new NodeSntpClient().offsetMs({ host: server.host, port: server.port }, 2000);
    // The slack covers loopback and scheduling delays.
    expect(Math.abs(measured - offset)).toBeLessThan(200);
  });

  it('gives up when the server does not answer in time', async () => {
    server = await startFakeSntpServer({ silent: true });
    await expect(new NodeSntpClient().offsetMs({ host: server.host, port: server.port }, 150)).rejects.toThrow(/no answer/);
    // One request in total: a time-out brings no retry.
    expect(server.requests).toBe(1);
  });
});
