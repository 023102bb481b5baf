/**
 * Draws the play-song page's, the creation conversation's, the pay pages', the release pages' and
 * the comment sheet's pictures, and the stand-in's placeholder avatar: each is an SVG written
 * below, rendered by Debian's Chromium at three pixels per design unit, as PNG with a transparent
 * background or, for a photo-like picture, as an opaque JPEG. The results are committed; nothing
 * runs this in CI. Run it again after changing a drawing (a text argument draws only the pictures
 * whose path holds it):
 *   npx tsx scripts/draw-play-pictures.ts [profile/]
 */
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.ts';

const fromRoot = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const scale = 3;

const brand = `<linearGradient id="brand" x1="0" y1="0" x2="1" y2="0">
  <stop offset="0" stop-color="#C1BDFA"/><stop offset="1" stop-color="#FABDE5"/></linearGradient>`;

interface Picture {
  readonly path: string;
  /** Design units (its width); the PNG has `scale` pixels per unit. */
  readonly size: number;
  /** Design units, when it is not square. */
  readonly height?: number;
  readonly svg: string;
  /** Drawn as an opaque JPEG rather than a PNG. */
  readonly jpeg?: true;
}

const pictures: Picture[] = [
  {
    // The edit button of a whole song: a pencil over a note on the brand gradient.
    path: 'public/assets/images/play/edit_bg_icon.png',
    size: 44,
    svg: `<defs>${brand}</defs>
      <rect x="2" y="2" width="40" height="40" rx="14" fill="url(#brand)"/>
      <path d="M17 29V15.5l9-2.5v12.5" fill="none" stroke="#3A3242" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="14.6" cy="29" r="2.8" fill="#3A3242"/><circle cx="23.6" cy="25.5" r="2.8" fill="#3A3242"/>
      <path d="M27.5 31.5l6.5-6.5 2.6 2.6-6.5 6.5h-2.6z" fill="#3A3242"/>`,
  },
  {
    path: 'public/assets/images/play/play-icon.png',
    size: 20,
    svg: `<path d="M6.5 4.2c0-.9 1-1.5 1.8-1l9 5.8c.7.5.7 1.5 0 2l-9 5.8c-.8.5-1.8-.1-1.8-1z" fill="#fff"/>`,
  },
  {
    path: 'public/assets/images/play/pause-icon.png',
    size: 20,
    svg: `<rect x="5" y="3.5" width="3.6" height="13" rx="1.6" fill="#fff"/>
      <rect x="11.4" y="3.5" width="3.6" height="13" rx="1.6" fill="#fff"/>`,
  },
  {
    // The rename button beside a song's title.
    path: 'public/assets/images/profile/edit-avatar.png',
    size: 14,
    svg: `<path d="M2.5 11.5l.6-2.7 6.4-6.4 2.1 2.1-6.4 6.4z" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="1.2" stroke-linejoin="round"/>
      <path d="M8.4 3.5l2.1 2.1" stroke="#fff" stroke-opacity=".8" stroke-width="1.2"/>`,
  },
  {
    // Chat share: two speech bubbles.
    path: 'public/assets/images/play/wx_chat_icon.png',
    size: 22,
    svg: `<path d="M9 3.5c-4 0-7 2.6-7 5.8 0 1.8 1 3.4 2.5 4.5l-.6 2.2 2.6-1.3c.8.2 1.6.3 2.5.3 4 0 7-2.6 7-5.7S13 3.5 9 3.5z" fill="#2BB24C"/>
      <path d="M14.6 9.3c3.2 0 5.6 2.1 5.6 4.6 0 1.4-.8 2.7-2 3.6l.5 1.7-2.1-1c-.6.2-1.3.3-2 .3-3.2 0-5.6-2.1-5.6-4.6s2.4-4.6 5.6-4.6z" fill="#5BCB6E" stroke="#fff" stroke-width="1"/>
      <circle cx="6.6" cy="8.6" r=".9" fill="#fff"/><circle cx="11.2" cy="8.6" r=".9" fill="#fff"/>`,
  },
  {
    // Moments share: a sun of six coloured rays around a light centre.
    path: 'public/assets/images/play/wx_friend_icon.png',
    size: 22,
    svg: [0, 1, 2, 3, 4, 5]
      .map(
        (i) =>
          `<ellipse cx="11" cy="5.6" rx="2.6" ry="4.4" fill="${['#F5A623', '#F8D64E', '#7ED321', '#4AC7E0', '#7B6CF6', '#F2708A'][i]}" transform="rotate(${i * 60} 11 11)"/>`,
      )
      .join('')
      .concat('<circle cx="11" cy="11" r="3.2" fill="#fff"/>'),
  },
  {
    // The cover shown behind a song without one.
    path: 'public/assets/images/play/default_cover.png',
    size: 120,
    svg: `<defs><linearGradient id="night" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#2B2545"/><stop offset=".55" stop-color="#6C4F8F"/><stop offset="1" stop-color="#E59BC8"/></linearGradient></defs>
      <rect width="120" height="120" fill="url(#night)"/>
      <circle cx="86" cy="34" r="16" fill="#FABDE5" fill-opacity=".35"/>
      <path d="M0 92c22-12 40-10 60-2s38 8 60-4v34H0z" fill="#13111C" fill-opacity=".45"/>
      <path d="M52 72V42l24-6v28" fill="none" stroke="#fff" stroke-opacity=".85" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="47" cy="72" r="6" fill="#fff" fill-opacity=".85"/><circle cx="71" cy="64" r="6" fill="#fff" fill-opacity=".85"/>`,
  },
  {
    // The record the cover sits in: grooves on black, a soft sheen, served by the stand-in.
    path: 'server/fixtures/media/images/cover-bg.png',
    size: 96,
    svg: `<defs><radialGradient id="vinyl" cx=".5" cy=".5" r=".5">
        <stop offset="0" stop-color="#2A2A30"/><stop offset=".9" stop-color="#121216"/><stop offset="1" stop-color="#050507"/></radialGradient>
        <linearGradient id="sheen" x1="0" y1="0" x2="1" y2="1">
        <stop offset=".2" stop-color="#fff" stop-opacity="0"/><stop offset=".5" stop-color="#fff" stop-opacity=".16"/><stop offset=".8" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>
      <circle cx="48" cy="48" r="48" fill="url(#vinyl)"/>
      ${[44, 40, 36, 32, 28].map((r) => `<circle cx="48" cy="48" r="${r}" fill="none" stroke="#fff" stroke-opacity=".07" stroke-width=".8"/>`).join('')}
      <circle cx="48" cy="48" r="48" fill="url(#sheen)"/>
      <circle cx="48" cy="48" r="22.5" fill="none" stroke="#000" stroke-opacity=".5" stroke-width="1.2"/>`,
  },
  {
    // The voice sheet's sample button while a sample is silent: a play mark on the brand gradient.
    path: 'public/assets/images/profile/play.png',
    size: 30,
    svg: `<defs>${brand}</defs><circle cx="15" cy="15" r="14" fill="url(#brand)"/>
      <path d="M12 10.2c0-.8.9-1.3 1.6-.9l6.3 4c.6.4.6 1.3 0 1.7l-6.3 4c-.7.4-1.6-.1-1.6-.9z" fill="#3A3242"/>`,
  },
  {
    // ... and while its sample plays: a pause mark.
    path: 'public/assets/images/profile/pause.png',
    size: 30,
    svg: `<defs>${brand}</defs><circle cx="15" cy="15" r="14" fill="url(#brand)"/>
      <rect x="10.6" y="9.5" width="3" height="11" rx="1.2" fill="#3A3242"/>
      <rect x="16.4" y="9.5" width="3" height="11" rx="1.2" fill="#3A3242"/>`,
  },
  {
    // An empty list: a microphone resting on an open box, in soft brand colours.
    path: 'public/assets/images/profile/order-empty.png',
    size: 120,
    svg: `<defs>${brand}</defs>
      <ellipse cx="60" cy="102" rx="38" ry="6" fill="#9B6BFF" fill-opacity=".12"/>
      <path d="M24 62l36-14 36 14v32l-36 12-36-12z" fill="#C1BDFA" fill-opacity=".35"/>
      <path d="M24 62l36 12 36-12M60 74v32" fill="none" stroke="#9B6BFF" stroke-opacity=".45" stroke-width="2" stroke-linejoin="round"/>
      <rect x="51" y="14" width="18" height="32" rx="9" fill="url(#brand)"/>
      <path d="M45 34c0 8.3 6.7 15 15 15s15-6.7 15-15M60 49v9" fill="none" stroke="#9B6BFF" stroke-opacity=".7" stroke-width="2.4" stroke-linecap="round"/>`,
  },
  {
    // The top-up page's mark: a note on the brand gradient, in a coin.
    path: 'public/assets/images/pay/pay_logo.png',
    size: 54,
    svg: `<defs>${brand}</defs><circle cx="27" cy="27" r="25" fill="url(#brand)"/>
      <circle cx="27" cy="27" r="20" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="1.5"/>
      <path d="M24 36V18l11-3v16" fill="none" stroke="#3A3242" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="20.5" cy="36" r="3.6" fill="#3A3242"/><circle cx="31.5" cy="31" r="3.6" fill="#3A3242"/>`,
  },
  {
    // WeChat Pay's row: a green tile with a check in a speech bubble.
    path: 'public/assets/images/pay/wx_pay.png',
    size: 24,
    svg: `<rect x="1" y="1" width="22" height="22" rx="6" fill="#1AAD19"/>
      <path d="M12 5.5c-3.9 0-7 2.5-7 5.6 0 1.7.9 3.2 2.4 4.2l-.5 2 2.3-1.2c.9.3 1.8.4 2.8.4 3.9 0 7-2.5 7-5.6S15.9 5.5 12 5.5z" fill="#fff"/>
      <path d="M8.8 11.2l2.2 2.1 4.2-4" fill="none" stroke="#1AAD19" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    // Alipay's row: a blue tile with a yuan sign.
    path: 'public/assets/images/pay/ali_pay.png',
    size: 24,
    svg: `<rect x="1" y="1" width="22" height="22" rx="6" fill="#1677FF"/>
      <path d="M8 6.5l4 5 4-5M12 11.5V18M8.5 12.5h7M8.5 15h7" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    // The cover of every creation bubble whose own picture is missing or broken, on the image host.
    path: 'server/fixtures/media/images/fallback-cover.jpg',
    size: 160,
    jpeg: true,
    svg: `<defs><linearGradient id="dusk" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#3A3163"/><stop offset=".6" stop-color="#8C6BB8"/><stop offset="1" stop-color="#F2B6D9"/></linearGradient>
        ${brand}</defs>
      <rect width="160" height="160" fill="url(#dusk)"/>
      <circle cx="116" cy="42" r="22" fill="#FABDE5" fill-opacity=".3"/>
      <path d="M0 122c28-16 54-14 80-3s52 10 80-5v46H0z" fill="#13111C" fill-opacity=".4"/>
      <rect x="52" y="52" width="56" height="56" rx="18" fill="url(#brand)" fill-opacity=".92"/>
      <path d="M74 93V67l17-4v22" fill="none" stroke="#3A3242" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="70" cy="93" r="4.6" fill="#3A3242"/><circle cx="87" cy="86" r="4.6" fill="#3A3242"/>`,
  },
  {
    // The publish page's badge beside the song: a round singer with a star, on the brand gradient.
    path: 'public/assets/images/publish/publish_role_c.png',
    size: 44,
    svg: `<defs>${brand}</defs><circle cx="22" cy="22" r="21" fill="url(#brand)" stroke="#fff" stroke-width="2"/>
      <circle cx="22" cy="17" r="6.5" fill="#3A3242"/>
      <path d="M10.5 34c1.6-6 6.2-9 11.5-9s9.9 3 11.5 9" fill="#3A3242"/>
      <path d="M33 8.5l1.3 2.7 3 .4-2.2 2.1.5 3-2.6-1.4-2.6 1.4.5-3-2.2-2.1 3-.4z" fill="#FFD66B"/>`,
  },
  {
    // Between the publish page's two figures: a four-pointed star.
    path: 'public/assets/images/pay/pay_star.png',
    size: 26,
    svg: `<defs>${brand}</defs><path d="M13 1.5c1.2 6.2 5.3 10.3 11.5 11.5-6.2 1.2-10.3 5.3-11.5 11.5C11.8 18.3 7.7 14.2 1.5 13 7.7 11.8 11.8 7.7 13 1.5z" fill="url(#brand)"/>
      <circle cx="13" cy="13" r="2.2" fill="#fff" fill-opacity=".8"/>`,
  },
  {
    // The rising figure's arrow.
    path: 'public/assets/images/publish/up_icon.png',
    size: 14,
    svg: `<path d="M7 2.2l4.3 4.6H8.4V12H5.6V6.8H2.7z" fill="#F0558C"/>`,
  },
  {
    // The upload state page: a sent envelope with a check over a soft disc.
    path: 'public/assets/images/publish/upload_info_success.png',
    size: 160,
    svg: `<defs>${brand}</defs>
      <circle cx="80" cy="84" r="62" fill="#C1BDFA" fill-opacity=".28"/>
      <rect x="34" y="52" width="92" height="64" rx="12" fill="url(#brand)"/>
      <path d="M36 58l44 32 44-32" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
      <circle cx="118" cy="112" r="20" fill="#6FCF97" stroke="#fff" stroke-width="4"/>
      <path d="M108 112l7 7 12-13" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    // Over the release dialog's card: a record going out to three platform tiles.
    path: 'public/assets/images/publish/release_platform.png',
    size: 150,
    height: 92,
    svg: `<defs>${brand}<radialGradient id="disc" cx=".5" cy=".5" r=".5">
        <stop offset="0" stop-color="#3A3242"/><stop offset="1" stop-color="#13111C"/></radialGradient></defs>
      <rect x="6" y="40" width="36" height="36" rx="10" fill="#9B6BFF" fill-opacity=".85"/>
      <rect x="108" y="40" width="36" height="36" rx="10" fill="#F0558C" fill-opacity=".85"/>
      <rect x="57" y="62" width="36" height="28" rx="10" fill="#4AC7E0" fill-opacity=".85"/>
      <circle cx="75" cy="38" r="34" fill="url(#disc)" stroke="#fff" stroke-width="3"/>
      ${[28, 23, 18].map((r) => `<circle cx="75" cy="38" r="${r}" fill="none" stroke="#fff" stroke-opacity=".12"/>`).join('')}
      <circle cx="75" cy="38" r="11" fill="url(#brand)"/><circle cx="75" cy="38" r="2.6" fill="#13111C"/>
      <path d="M18 52l4 4 7-8M120 52l4 4 7-8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    // The release dialog's certificate link: a rosette with ribbons.
    path: 'public/assets/images/publish/cer_icon.png',
    size: 22,
    svg: `<path d="M7 13l-2.5 7 3.2-1.2L9.6 21 11 15M15 13l2.5 7-3.2-1.2L12.4 21 11 15" fill="#F0558C"/>
      <circle cx="11" cy="9" r="7.5" fill="#F5B83D"/><circle cx="11" cy="9" r="4.6" fill="none" stroke="#fff" stroke-width="1.6"/>`,
  },
  {
    // A singer without an avatar: a person on a soft lilac disc.
    path: 'public/assets/images/icons/default-user-icon.png',
    size: 94,
    svg: `<circle cx="47" cy="47" r="47" fill="#DCD8F6"/>
      <circle cx="47" cy="38" r="16" fill="#9B8FD9"/>
      <path d="M17 82c4-16 16-25 30-25s26 9 30 25a46 46 0 0 1-60 0z" fill="#9B8FD9"/>`,
  },
  {
    // The edit button of a text row: a pencil.
    path: 'public/assets/images/creation/text_edit.png',
    size: 18,
    svg: `<path d="M3 15l.8-3.6 8.6-8.6 2.8 2.8-8.6 8.6z" fill="none" stroke="#8A4FD6" stroke-width="1.6" stroke-linejoin="round"/>
      <path d="M10.6 4.6l2.8 2.8" stroke="#8A4FD6" stroke-width="1.6"/>`,
  },
  {
    // The release form's AI cover button: sparkles on the brand gradient pill.
    path: 'public/assets/images/creation/shengcheng_icon.png',
    size: 92,
    height: 36,
    svg: `<defs>${brand}</defs><rect x="1" y="1" width="90" height="34" rx="17" fill="url(#brand)"/>
      <path d="M46 6c1.2 5.6 4.4 8.8 10 10-5.6 1.2-8.8 4.4-10 10-1.2-5.6-4.4-8.8-10-10 5.6-1.2 8.8-4.4 10-10z" fill="#3A3242"/>
      <path d="M61 8c.5 2.3 1.7 3.5 4 4-2.3.5-3.5 1.7-4 4-.5-2.3-1.7-3.5-4-4 2.3-.5 3.5-1.7 4-4zM30 19c.5 2.3 1.7 3.5 4 4-2.3.5-3.5 1.7-4 4-.5-2.3-1.7-3.5-4-4 2.3-.5 3.5-1.7 4-4z" fill="#3A3242" fill-opacity=".7"/>`,
  },
  {
    // Behind the singing page until its song's cover has come: a dark stage with a spotlight.
    path: 'public/assets/images/play/bg.png',
    size: 125,
    height: 270,
    svg: `<defs><linearGradient id="stage" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#1B1730"/><stop offset=".7" stop-color="#3B2B5A"/><stop offset="1" stop-color="#13111C"/></linearGradient>
        <radialGradient id="spot" cx=".5" cy=".35" r=".5"><stop offset="0" stop-color="#FABDE5" stop-opacity=".35"/><stop offset="1" stop-color="#FABDE5" stop-opacity="0"/></radialGradient></defs>
      <rect width="125" height="270" fill="url(#stage)"/><rect width="125" height="270" fill="url(#spot)"/>`,
  },
  {
    // The cover of a release whose song has none of its own, on the image host.
    path: 'server/fixtures/media/images/default-cover.jpg',
    size: 100,
    jpeg: true,
    svg: `<defs><linearGradient id="dawn" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#C1BDFA"/><stop offset="1" stop-color="#FABDE5"/></linearGradient></defs>
      <rect width="100" height="100" fill="url(#dawn)"/>
      <circle cx="50" cy="50" r="26" fill="#fff" fill-opacity=".35"/>
      <path d="M46 63V39l14-4v20" fill="none" stroke="#3A3242" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="42.5" cy="63" r="4" fill="#3A3242"/><circle cx="56.5" cy="55" r="4" fill="#3A3242"/>`,
  },
  {
    // The release certificate: a framed sheet with a seal, the sample the publish page shows and
    // the picture the stand-in gives every released song.
    path: 'server/fixtures/media/images/certificate.png',
    size: 285,
    height: 404,
    svg: `<defs>${brand}<linearGradient id="sheet" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFFDF7"/><stop offset="1" stop-color="#F6EFFF"/></linearGradient></defs>
      <rect width="285" height="404" rx="14" fill="url(#sheet)"/>
      <rect x="12" y="12" width="261" height="380" rx="10" fill="none" stroke="url(#brand)" stroke-width="4"/>
      <rect x="20" y="20" width="245" height="364" rx="6" fill="none" stroke="#C9A857" stroke-width="1"/>
      <text x="142.5" y="78" text-anchor="middle" font-family="Noto Serif CJK SC, serif" font-size="26" font-weight="700" fill="#3A3242">音乐发行证书</text>
      <text x="142.5" y="104" text-anchor="middle" font-family="serif" font-size="12" letter-spacing="3" fill="#8A7FA8">CERTIFICATE OF RELEASE</text>
      ${[150, 178, 206, 234].map((y, i) => `<rect x="${52 + (i % 2) * 12}" y="${y}" width="${181 - (i % 2) * 24}" height="6" rx="3" fill="#3A3242" fill-opacity=".12"/>`).join('')}
      <circle cx="142.5" cy="312" r="36" fill="#F5B83D"/>
      <circle cx="142.5" cy="312" r="28" fill="none" stroke="#fff" stroke-width="2.5"/>
      <path d="M139 326v-24l14-4v18" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="135.5" cy="326" r="4" fill="#fff"/><circle cx="149.5" cy="320" r="4" fill="#fff"/>`,
  },
  {
    // The comment sheet's like mark of a liked comment: a filled heart.
    path: 'public/assets/images/stream/comment_like.png',
    size: 16,
    svg: `<path d="M8 13.6C4.6 11.2 2.2 9 2.2 6.3 2.2 4.5 3.6 3 5.4 3c1.1 0 2 .5 2.6 1.4C8.6 3.5 9.5 3 10.6 3c1.8 0 3.2 1.5 3.2 3.3 0 2.7-2.4 4.9-5.8 7.3z" fill="#F0577C"/>`,
  },
  {
    // The like mark of a comment not liked: the heart's outline, grey on either theme's sheet.
    path: 'public/assets/images/stream/comment_unlike.png',
    size: 16,
    svg: `<path d="M8 13.6C4.6 11.2 2.2 9 2.2 6.3 2.2 4.5 3.6 3 5.4 3c1.1 0 2 .5 2.6 1.4C8.6 3.5 9.5 3 10.6 3c1.8 0 3.2 1.5 3.2 3.3 0 2.7-2.4 4.9-5.8 7.3z" fill="none" stroke="#8E8B9C" stroke-width="1.4" stroke-linejoin="round"/>`,
  },
  {
    // The send button with something to send: a paper plane on the brand gradient.
    path: 'public/assets/images/stream/send.png',
    size: 36,
    svg: `<defs>${brand}</defs><circle cx="18" cy="18" r="18" fill="url(#brand)"/>
      <path d="M10.5 18.2 25.6 11.4c.7-.3 1.4.4 1.1 1.1l-6.8 15.1c-.3.7-1.3.7-1.6 0l-2.1-5.2-5.2-2.1c-.7-.3-.7-1.3 0-1.6zM15.9 20.3l4.5-4.5" fill="none" stroke="#2A2438" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    // The send button with nothing typed: the same plane on a pale grey.
    path: 'public/assets/images/stream/send_empty.png',
    size: 36,
    svg: `<circle cx="18" cy="18" r="18" fill="#8E8B9C" fill-opacity=".28"/>
      <path d="M10.5 18.2 25.6 11.4c.7-.3 1.4.4 1.1 1.1l-6.8 15.1c-.3.7-1.3.7-1.6 0l-2.1-5.2-5.2-2.1c-.7-.3-.7-1.3 0-1.6zM15.9 20.3l4.5-4.5" fill="none" stroke="#8E8B9C" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    // The comment sheet without comments: two speech bubbles on a soft lilac disc.
    path: 'public/assets/images/stream/comment_empty.png',
    size: 100,
    svg: `<defs>${brand}</defs><circle cx="50" cy="54" r="38" fill="#C1BDFA" fill-opacity=".22"/>
      <path d="M22 30h40a8 8 0 0 1 8 8v20a8 8 0 0 1-8 8H40l-10 8v-8h-8a8 8 0 0 1-8-8V38a8 8 0 0 1 8-8z" fill="url(#brand)"/>
      <circle cx="32" cy="48" r="3.2" fill="#fff"/><circle cx="42" cy="48" r="3.2" fill="#fff"/><circle cx="52" cy="48" r="3.2" fill="#fff"/>
      <path d="M56 52h22a7 7 0 0 1 7 7v13a7 7 0 0 1-7 7h-3v7l-8-7H56a7 7 0 0 1-7-7V59a7 7 0 0 1 7-7z" fill="#fff" stroke="#C1BDFA" stroke-width="2"/>`,
  },
  {
    // The stand-in static host's avatar for a user without one: a head and shoulders on grey.
    path: 'server/fixtures/media/images/no-avatar.png',
    size: 50,
    svg: `<circle cx="25" cy="25" r="25" fill="#D9D7E3"/>
      <circle cx="25" cy="20" r="8.5" fill="#F7F6FF"/>
      <path d="M9.5 43.5c2.2-7.6 8.4-11.5 15.5-11.5s13.3 3.9 15.5 11.5A24.9 24.9 0 0 1 25 50a24.9 24.9 0 0 1-15.5-6.5z" fill="#F7F6FF"/>`,
  },
];

// Only the pictures whose path contains the first argument, when one is given.
const only = process.argv[2];

const executablePath = findChromium();
if (executablePath === undefined) throw new Error("No Chromium found: install Debian's package 'chromium'.");
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: scale });
  for (const picture of pictures.filter((each) => only === undefined || each.path.includes(only))) {
    const { size } = picture;
    const height = picture.height ?? size;
    await page.setViewportSize({ width: size, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="0 0 ${size} ${height}">${picture.svg}</svg>` +
        `</body></html>`,
    );
    const target = fromRoot(picture.path);
    mkdirSync(dirname(target), { recursive: true });
    const clip = { x: 0, y: 0, width: size, height };
    await page.screenshot(
      picture.jpeg
        ? { path: target, type: 'jpeg', quality: 86, clip }
        : { path: target, omitBackground: true, clip },
    );
    console.log(`${picture.path}: ${size * scale} × ${height * scale}`);
  }
} finally {
  await browser.close();
}
