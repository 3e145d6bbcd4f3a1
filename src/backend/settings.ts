// The backend's addresses, fixed for a build. EXPO_PUBLIC_SERVER_ROOT overrides the default; the web
// build talks to the server that served it, a native development build to the emulator's host.
import { SCRIPT_FOLDER, scriptAddress } from './scriptAddress';

function defaultServerRoot(): string {
  const fromBuild = process.env.EXPO_PUBLIC_SERVER_ROOT;
  if (fromBuild) return fromBuild.endsWith('/') ? fromBuild : `${fromBuild}/`;
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return `${window.location.origin}/`;
  }
  return 'http://10.0.2.2:8080/';
}

const serverRoot = defaultServerRoot();

export const settings = {
  serverRoot,
  /** base of most scripts */
  link: serverRoot + SCRIPT_FOLDER,
  /** vehicle files */
  filesUri: `${serverRoot}application/images/`,
  /** chat and request attachments */
  attach: `${serverRoot}application/attach/`,
  /** gallery pictures */
  galleryUri: `${serverRoot}gallery/gallery/`,
  /** shown in a cart row while its product picture is unknown */
  cartPlaceholderUri: process.env.EXPO_PUBLIC_CART_PLACEHOLDER_URI || `${serverRoot}admin/logo/placeholder.png`,
} as const;

/** A script named alone lives under `link`; one with a path lives under the server root. */
export function scriptUrl(script: string): string {
  return scriptAddress(settings.serverRoot, script);
}
