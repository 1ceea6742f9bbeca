// The files that let the native apps open the app's links (Android App Links, iOS universal links):
// each system fetches them from the links' host, over https and with no redirect, before it lets
// the app take that host's links.
import type { FastifyInstance } from 'fastify';
import type { AppLinkSettings } from './settings';

/** The paths the apps take: the links to a moment of a recording. */
export const APP_LINK_PATHS = '/momento/*';

export function assetLinks(links: AppLinkSettings): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidCertSha256,
      },
    },
  ];
}

export function appleAppSiteAssociation(links: AppLinkSettings): unknown {
  return {
    applinks: {
      // iOS 12 and earlier read `apps` and each detail's `appID` and `paths`; later ones `appIDs` and `components`.
      apps: [],
      details: [
        {
          appIDs: links.iosAppIds,
          components: [{ '/': APP_LINK_PATHS, comment: 'The links to a moment of a recording' }],
        },
        ...links.iosAppIds.map((appID) => ({ appID, paths: [APP_LINK_PATHS] })),
      ],
    },
  };
}

export function registerAppLinks(app: FastifyInstance, links: AppLinkSettings): void {
  const json = { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=3600' };
  app.get('/.well-known/assetlinks.json', async (_request, reply) => reply.headers(json).send(assetLinks(links)));
  // Apple's file has no extension, and its type must still be JSON.
  app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    reply.headers(json).send(appleAppSiteAssociation(links)),
  );
}
