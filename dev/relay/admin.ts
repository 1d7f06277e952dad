// Administration for the accounts named in the relay setting (QUORVEL_RELAY_ADMINS or
// `store.admins`): overview, users, devices, reports and their answers, channels,
// announcements, grants and the relay address. Every request checks the right first.
import { accountsOf, expireSession } from './accounts';
import { registerHandlers, type Frame, type HandlerContext } from './server';
import { adminNames, bare, isOnline, requireAccount, requireAdmin, swept, text } from './relay-kit';
import { groupsOf } from './groups';
import { ACHIEVEMENTS, profilesOf } from './profiles';
import { grant, walletsOf } from './wallet';

export const PER_DEVICE = 3;
export const PER_DEVICE_PREMIUM = 5;

interface AdminStore {
  announcements: { from: string; text: string; ts: number }[];
  log: { ts: number; admin: string; action: string; username?: string }[];
  replySeq: number;
  serverUrl: string;
}

function adminOf(ctx: HandlerContext): AdminStore {
  ctx.store.admin ??= { announcements: [], log: [], replySeq: 0, serverUrl: '' } satisfies AdminStore;
  return ctx.store.admin as AdminStore;
}

function note(ctx: HandlerContext, admin: string, action: string, username?: string) {
  adminOf(ctx).log.unshift({ ts: ctx.now(), admin, action, username });
  adminOf(ctx).log.length = Math.min(adminOf(ctx).log.length, 200);
}

function stats(ctx: HandlerContext) {
  const direct = ctx.store.direct as { rows: Map<number, unknown> } | undefined;
  const g = groupsOf(ctx.store);
  return {
    users: accountsOf(ctx.store).accounts.size,
    online: new Set(ctx.relay.connections().map((c) => c.username).filter(Boolean)).size,
    messages: (direct?.rows.size ?? 0) + g.groupMessages.size + g.channelMessages.size,
    groups: g.groups.size,
    channels: g.channels.size,
    stories: g.stories.size,
  };
}

function kick(ctx: HandlerContext, username: string, reason: string) {
  ctx.pushTo(username, { t: 'kicked', reason });
  for (const c of ctx.relay.connections()) if (c.username === username) ctx.relay.closeConnection(c.id);
}

export const adminHandlers = {
  'admin.overview': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const a = adminOf(ctx);
    return ctx.ok({
      stats: stats(ctx),
      payments: 'local',
      announcements: a.announcements,
      log: a.log,
      server: { url: a.serverUrl, minVersion: ctx.relay.minVersion() ?? '' },
    });
  },

  'admin.users': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const wallets = walletsOf(ctx.store).wallets;
    const items = [...accountsOf(ctx.store).accounts.values()].map((account) => ({
      username: account.username,
      displayName: account.profile?.displayName ?? account.username,
      createdAt: account.createdAt,
      online: isOnline(ctx, account.username),
      blocked: Boolean((account as unknown as Record<string, unknown>).blocked),
      banned: Boolean((account as unknown as Record<string, unknown>).blocked),
      admin: adminNames(ctx.store).has(account.username),
      balance: wallets.get(account.username)?.balance ?? 0,
      devices: account.deviceIds.length,
    }));
    return ctx.ok({ items });
  },

  'admin.devices': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const byDevice = new Map<string, string[]>();
    for (const account of accountsOf(ctx.store).accounts.values()) {
      for (const id of account.deviceIds) byDevice.set(id, [...(byDevice.get(id) ?? []), account.username]);
    }
    const items = [...byDevice.entries()].map(([deviceId, accounts]) => ({ deviceId, accounts }));
    return ctx.ok({ items, perDevice: PER_DEVICE, perDevicePremium: PER_DEVICE_PREMIUM });
  },

  'admin.stats': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const counts = new Map<string, number>();
    const direct = ctx.store.direct as { rows: Map<number, { from: string }> } | undefined;
    for (const row of direct?.rows.values() ?? []) counts.set(row.from, (counts.get(row.from) ?? 0) + 1);
    const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([username, messages]) => ({ username, messages }));
    return ctx.ok({ stats: stats(ctx), top });
  },

  'admin.achievements': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const items = [...profilesOf(ctx.store).achievements.entries()].map(([username, row]) => ({ username, unlocked: row.unlocked, xp: row.xp }));
    return ctx.ok({ items, catalogue: ACHIEVEMENTS });
  },

  'admin.reports': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const items = [...profilesOf(ctx.store).reports.values()].sort((a, b) => b.ts - a.ts);
    return ctx.ok({ items });
  },

  'report.action': (ctx: HandlerContext, frame: Frame) => {
    const admin = requireAdmin(ctx);
    const report = profilesOf(ctx.store).reports.get(Number(frame.id));
    if (!report) throw new Error('No such report');
    if (frame.action === 'reply') {
      if (!text(frame.box) || !text(frame.nonce) || !text(frame.fromPublicKey)) throw new Error('Reply is not encrypted');
      const a = adminOf(ctx);
      a.replySeq += 1;
      ctx.pushTo(report.reporter, { t: 'support.reply', id: a.replySeq, box: frame.box, nonce: frame.nonce, fromPublicKey: frame.fromPublicKey, ts: ctx.now() });
      report.status = 'answered';
    } else if (frame.action === 'ban') {
      const account = requireAccount(ctx.store, report.username);
      const minutes = Number(frame.minutes);
      account.blocked = true;
      account.blockedUntil = Number.isFinite(minutes) && minutes > 0 ? ctx.now() + minutes * 60000 : null;
      expireSession(ctx.store, report.username);
      kick(ctx, report.username, 'Blocked by an administrator');
      report.status = 'banned';
    } else if (frame.action === 'dm') {
      ctx.pushTo(report.reporter, { t: 'support.dm', id: report.id, from: `@${admin}` });
    } else {
      throw new Error('Unknown report action');
    }
    note(ctx, admin, `report.${String(frame.action)}`, report.username);
    return ctx.ok();
  },

  'admin.channels': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const items = [...groupsOf(ctx.store).channels.values()].map((c) => ({
      id: c.id,
      name: c.name,
      handle: c.handle,
      owner: c.owner,
      subs: c.subscribers.length,
      verified: c.verified,
    }));
    return ctx.ok({ items });
  },

  'admin.action': (ctx: HandlerContext, frame: Frame) => {
    const admin = requireAdmin(ctx);
    const action = text(frame.action);
    const username = bare(frame.username);
    const reply: Record<string, unknown> = { action };
    const account = () => requireAccount(ctx.store, username);
    switch (action) {
      case 'announce': {
        const words = text(frame.text).trim();
        if (!words) throw new Error('Enter the announcement');
        const entry = { from: admin, text: words, ts: ctx.now() };
        adminOf(ctx).announcements.unshift(entry);
        ctx.broadcast({ t: 'announcement', ...entry });
        break;
      }
      case 'block':
        account().blocked = true;
        expireSession(ctx.store, username);
        kick(ctx, username, 'Blocked by an administrator');
        reply.username = username;
        break;
      case 'ban': {
        // The panel's toggle: one action name blocks a free account and frees a blocked one.
        const target = account();
        target.blocked = !target.blocked;
        if (target.blocked) {
          expireSession(ctx.store, username);
          kick(ctx, username, 'Blocked by an administrator');
        }
        reply.username = username;
        break;
      }
      case 'unblock':
        account().blocked = false;
        reply.username = username;
        break;
      case 'kick':
        account();
        kick(ctx, username, text(frame.text) || 'Disconnected by an administrator');
        reply.username = username;
        break;
      case 'grantRockets':
      case 'grantPremium': {
        account();
        const amount = action === 'grantRockets' ? Number(frame.amount) : 0;
        const months = action === 'grantPremium' ? Number(frame.months) : 0;
        if (!(Number.isInteger(amount) && amount >= 0) || !(Number.isInteger(months) && months >= 0) || amount + months === 0) throw new Error('Enter a positive amount');
        Object.assign(reply, { username }, grant(ctx.store, username, amount, months, ctx.now()));
        break;
      }
      case 'verifyChannel':
      case 'unverifyChannel': {
        const channel = groupsOf(ctx.store).channels.get(text(frame.channelId));
        if (!channel) throw new Error('Channel not found');
        channel.verified = action === 'verifyChannel';
        if (frame.image !== undefined) channel.badgeImage = frame.image === null ? null : text(frame.image);
        reply.channelId = channel.id;
        break;
      }
      case 'grantAdmin':
      case 'revokeAdmin':
        account();
        if (action === 'grantAdmin') adminNames(ctx.store).add(username);
        else adminNames(ctx.store).delete(username);
        reply.username = username;
        break;
      case 'setServer': {
        const a = adminOf(ctx);
        if (frame.minVersion !== undefined) ctx.relay.setMinVersion(text(frame.minVersion) || null);
        if (frame.clearUrl === true) {
          a.serverUrl = '';
          ctx.broadcast({ t: 'server.config', url: '' });
        } else if (frame.url !== undefined) {
          const url = text(frame.url);
          if (!/^wss?:\/\/\S+$/i.test(url)) throw new Error('Enter a ws:// or wss:// address');
          a.serverUrl = url;
          ctx.broadcast({ t: 'server.config', url });
        }
        reply.server = { url: a.serverUrl, minVersion: ctx.relay.minVersion() ?? '' };
        break;
      }
      default:
        throw new Error('Unknown admin action');
    }
    note(ctx, admin, action, username || undefined);
    return ctx.ok(reply);
  },
};

registerHandlers(swept(adminHandlers));
