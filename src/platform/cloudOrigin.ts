import type { AppConfig } from '../app/config';

/** The origin of the local cloud, which also serves the picture host's links. */
export function cloudOrigin(settings: Pick<AppConfig, 'pictureHost'>): string {
  try {
    return new URL(settings.pictureHost).origin;
  } catch {
    throw new Error(`The picture host setting is not a URL: "${settings.pictureHost}"`);
  }
}
