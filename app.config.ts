// The app configuration: app.json is the base; the build's settings come from the environment.
//
//   EAS_PROJECT_ID  the EAS project this build belongs to, also the push project that
//                   `lib/platform/push.native.ts` reads back as `extra.eas.projectId`
//                   (absent: the value in app.json, if any; without either, push registration
//                   asks the notification service without a project)
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Extra = { eas?: { projectId?: string } } & Record<string, unknown>;

export function withBuildSettings(config: ExpoConfig, env: Record<string, string | undefined>): ExpoConfig {
  const extra: Extra = { ...(config.extra as Extra | undefined) };
  const projectId = env.EAS_PROJECT_ID?.trim() || extra.eas?.projectId;
  if (projectId) extra.eas = { ...extra.eas, projectId };
  return { ...config, extra };
}

export default ({ config }: ConfigContext): ExpoConfig => withBuildSettings(config as ExpoConfig, process.env);
