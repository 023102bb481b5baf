import type { MyQrcodeModel } from '@/common/models/qrcode-models';
import { paintQrCode } from '@/common/widgets/qr-code/paint-qr-code';
import {
  cardPngPixelRatio,
  fitText,
  paintPersonIcon,
  paintRoundPicture,
  traceRoundRect,
} from '@/common/widgets/qr-code/card-png';
import { qrMatrixNow } from '@/common/widgets/qr-code/qr-matrix';
import { myQrcodeColours, myQrcodeQuietZone, type MyQrcodeCardLayout } from './card-layout';

/** What the saved picture is drawn from: the card, its measures, the theme and the name's font. */
export interface MyQrcodeCardPaint {
  readonly card: MyQrcodeModel;
  readonly layout: MyQrcodeCardLayout;
  readonly isDark: boolean;
  /** The canvas font of the name as the page draws it. */
  readonly nameFont: string;
}

/**
 * Draws the card as the page shows it (panel, avatar and name, the code in its white box with the
 * avatar in its middle), nothing around it, with `avatar` null when the picture could not be read.
 */
export function paintMyQrcodeCard(
  context: CanvasRenderingContext2D,
  paint: MyQrcodeCardPaint,
  avatar: CanvasImageSource | null,
): void {
  const { card, layout: l } = paint;
  const colours = myQrcodeColours(paint.isDark);
  traceRoundRect(context, 0, 0, l.width, l.height, l.radius);
  context.fillStyle = colours.card;
  context.fill();

  const roundAvatar = (x: number, y: number, size: number) =>
    paintRoundPicture(context, avatar, x, y, size, (c) => {
      c.fillStyle = colours.avatarTint;
      c.fillRect(x, y, size, size);
      paintPersonIcon(c, x + size / 2, y + size / 2, size / 2, colours.avatarIcon);
    });

  roundAvatar(l.padding, l.padding, l.avatar);
  const nameLeft = l.padding + l.avatar + l.nameGap;
  context.font = paint.nameFont;
  context.fillStyle = colours.name;
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  context.fillText(
    fitText(context, card.username ?? '', l.width - l.padding - nameLeft),
    nameLeft,
    l.padding + l.avatar / 2,
  );

  const boxTop = l.padding + l.avatar + l.rowGap;
  const boxSide = l.qr + l.boxPadding * 2;
  traceRoundRect(context, l.padding, boxTop, boxSide, boxSide, l.boxRadius);
  context.fillStyle = colours.box;
  context.fill();
  const qrLeft = l.padding + l.boxPadding;
  const qrTop = boxTop + l.boxPadding;
  paintQrCode(context, qrMatrixNow(card.content), {
    x: qrLeft,
    y: qrTop,
    size: l.qr,
    quietZone: myQrcodeQuietZone,
    foreground: colours.code,
    background: colours.box,
    pixelRatio: cardPngPixelRatio,
  });
  const centre = l.centreAvatar + l.centreRing * 2;
  const centreLeft = qrLeft + (l.qr - centre) / 2;
  const centreTop = qrTop + (l.qr - centre) / 2;
  context.beginPath();
  context.arc(centreLeft + centre / 2, centreTop + centre / 2, centre / 2, 0, Math.PI * 2);
  context.fillStyle = colours.box;
  context.fill();
  roundAvatar(centreLeft + l.centreRing, centreTop + l.centreRing, l.centreAvatar);
}
