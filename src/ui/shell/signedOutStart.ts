/**
 * A script for the web page's head. At the start address a browser without
 * a saved session token can only end on the sign-in screen, so it goes there
 * before the app is even fetched, keeping the address's query and fragment,
 * and the sign-in screen drawn at build time is on screen at once. With a
 * token, or where storage cannot be read, the app decides as always.
 */
export function signedOutStartScript(tokenKey: string, signInPath: string): string {
  return (
    '(function(){try{' +
    `if(location.pathname==='/'&&!window.localStorage.getItem(${JSON.stringify(tokenKey)}))` +
    `location.replace(${JSON.stringify(signInPath)}+location.search+location.hash);` +
    '}catch(e){}})();'
  );
}
