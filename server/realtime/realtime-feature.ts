import fastifyWebsocket from '@fastify/websocket';
import { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { shopRules } from '../rules/shop-rules';
import { REALTIME_DEFLATE_BYTES } from '../settings';
import { startHeartbeat } from './heartbeat';
import { DEFAULT_HUB_LIMITS, RealtimeHub } from './hub';
import { realtimeRoute } from './realtime-route';

declare module 'fastify' {
  interface FastifyInstance {
    /** The realtime database's connections and writes (the `realtime` feature). */
    readonly hub: RealtimeHub;
  }
}

/** The realtime database's socket and its hub; decorates `hub` for the features that write through it. */
export const realtimeFeature = fastifyPlugin(
  async (app: FastifyInstance, { maxFrameBytes }: { readonly maxFrameBytes: number }) => {
    const { tree, options, log } = app.shop;
    const hub = new RealtimeHub(tree, options.rules ?? shopRules, app.auth.verifyToken, log, {
      maxSubscriptions: options.maxSubscriptions,
      hardBufferBytes: options.maxSocketBufferBytes,
      softBufferBytes: Math.min(DEFAULT_HUB_LIMITS.softBufferBytes, Math.floor(options.maxSocketBufferBytes / 4)),
      ...options.hubLimits,
    });
    app.decorate('hub', hub);

    // Other tabs and devices on the signed-out session stop reading under it at once.
    app.auth.onSignOut((token) => hub.endSession(token));

    const deflateBytes = options.realtimeDeflateBytes ?? REALTIME_DEFLATE_BYTES;
    await app.register(fastifyWebsocket, {
      options: {
        maxPayload: maxFrameBytes,
        // Whole lists are sent on every change: large ones shrink several times over; small frames are not worth the work.
        perMessageDeflate:
          deflateBytes > 0
            ? {
                threshold: deflateBytes,
                // Level 3 packs a 7 MB list as small as the default level 6 in a fifth of the time; each socket compresses its own copy.
                zlibDeflateOptions: { level: 3 },
                serverNoContextTakeover: true,
                clientNoContextTakeover: true,
                concurrencyLimit: 2,
              }
            : false,
      },
    });
    const heartbeat = startHeartbeat(options.heartbeatMs);
    await app.register(realtimeRoute, { hub, heartbeat, maxConnectionsPerAddress: options.maxConnectionsPerAddress });

    // Sessions revoked or expired while their socket stays open lose their rights within a minute.
    const recheck = setInterval(() => void hub.recheckSessions().catch(() => undefined), 60_000);
    recheck.unref();
    app.addHook('onClose', async () => {
      clearInterval(recheck);
      heartbeat.stop();
    });
  },
  { name: 'realtime', dependencies: ['auth'], decorators: { fastify: ['shop'] } },
);
