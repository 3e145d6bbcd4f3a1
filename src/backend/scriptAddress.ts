// Where the backend serves a script, given its server root. Kept apart from the build's settings
// (which read the page and the build's environment) so that the server's tests reach every script
// at the very address the app sends it to.

/** The folder of most scripts, under the server root. */
export const SCRIPT_FOLDER = 'application/velto/';

/** A script named alone lives in the scripts' folder; one with a path lives under the server root. */
export function scriptAddress(serverRoot: string, script: string): string {
  return serverRoot + (script.includes('/') ? '' : SCRIPT_FOLDER) + script;
}
