/**
 * `url` with the signed-in user's id as "uid", set through the URL's own query (before any
 * fragment, encoded, replacing a "uid" already there); unchanged when nobody is signed in or the
 * text is no absolute URL.
 */
export function bannerUrlWithUid(url: string, openid: string): string {
  if (openid === '') return url;
  try {
    const parsed = new URL(url);
    parsed.searchParams.set('uid', openid);
    return parsed.toString();
  } catch {
    return url;
  }
}
