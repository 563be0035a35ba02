import type { BackOffice, BackOfficeReply } from './back-office';
import { bodyOf, invalid, withSession } from './session-auth';
import { channelAuth } from '../realtime/pusher-server-double';

/**
 * POST "/broadcasting/auth": signs a private channel subscription of a socket for a signed-in
 * device, only for "private-outlet.<id>" of an outlet of the session's tenant.
 */
export function registerBroadcastingRoutes(bo: BackOffice): void {
  bo.route(
    'POST',
    '/broadcasting/auth',
    withSession((req, authed): BackOfficeReply => {
      const body = bodyOf(req);
      const socketId = typeof body.socket_id === 'string' ? body.socket_id : '';
      const channel = typeof body.channel_name === 'string' ? body.channel_name : '';
      if (!/^\d+\.\d+$/.test(socketId)) return invalid('socket_id tidak valid.', 'socket_id');
      const match = /^private-outlet\.(\d+)$/.exec(channel);
      if (!match) return { status: 403, json: { message: 'Saluran tidak dikenal.' } };
      const outlet = req.state.outlets.find((o) => o.id === Number(match[1]));
      if (!outlet || outlet.tenantId !== authed.session.tenantId) return { status: 403, json: { message: 'Outlet bukan milik akun ini.' } };
      return { json: { auth: channelAuth(socketId, channel) } };
    }),
  );
}
