import Head from 'expo-router/head';

/**
 * The browser tab's title. Set through the router's head manager, which
 * writes the title of the page rendered at build time and keeps the
 * document's title in the browser.
 */
export function DocumentTitle({ title }: { title: string }) {
  return (
    <Head>
      <title>{title}</title>
    </Head>
  );
}
