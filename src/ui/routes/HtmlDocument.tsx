// The HTML page around every route of the web build, rendered once per route
// at build time (never in the browser). The route's screen is already drawn
// into it, so what the first paint needs is here too: the theme's background
// (no white flash), the font rules and their files (preloaded, swapped in by
// the browser) and the shortcut to sign-in for a browser with no session.
import type { PropsWithChildren } from 'react';
import { ScrollViewStyleReset } from 'expo-router/html';

import { PLAIN_TOKEN_KEY } from '../../platform/tokenVaults';
import { AVATAR_LETTER_CSS } from '../shell/AvatarLetter';
import { APP_FONT_FACES, documentFontCss, FONT_STYLE_ID } from '../shell/fontFamilies';
import { signedOutStartScript } from '../shell/signedOutStart';
import { colors } from '../shell/theme';

const SIGN_IN_PATH = '/login';

const PAGE_CSS = `html, body { background-color: ${colors.bg}; color-scheme: dark; } ${AVATAR_LETTER_CSS}`;

export function HtmlDocument({ children }: PropsWithChildren) {
  return (
    <html lang="ru">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content={colors.bg} />
        <script dangerouslySetInnerHTML={{ __html: signedOutStartScript(PLAIN_TOKEN_KEY, SIGN_IN_PATH) }} />
        {APP_FONT_FACES.map(({ uri }) => (
          <link key={uri} rel="preload" href={uri} as="font" type="font/ttf" crossOrigin="" />
        ))}
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: PAGE_CSS }} />
        <style id={FONT_STYLE_ID} dangerouslySetInnerHTML={{ __html: documentFontCss() }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
