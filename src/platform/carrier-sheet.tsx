/*
 * Renders a simulated carrier sign-in page from a sheet object that holds both the configuration
 * and the live state. Clicks call methods on the sheet, and the view keeps no state of its own: it
 * draws again when the sheet notifies its subscribers and one of two flags has changed. Positions
 * and sizes are multiples of the CSS variable `--w`, so the whole page scales with that one value.
 */
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { CarrierSheet, SheetBox } from './one-click-sdk';
import styles from './carrier-sheet.module.css';

/** A length in the SDK's layout units, which the simulation draws as design units of width. */
const unit = (value: number) => `calc(var(--w) * ${value})`;

/**
 * Gives only the top and the size, so the horizontal place of such a box has to come from its
 * class; the extra buttons and the privacy block set `left` themselves.
 */
function boxStyle(box: SheetBox): CSSProperties {
  return { top: unit(box.offsetY), width: unit(box.width), height: unit(box.height) };
}

/**
 * Turns a colour packed as 0xAARRGGBB into a CSS colour. The unsigned shift and the masks make a
 * negative 32-bit number work as well: -1 gives 255 for each channel and an alpha of 1. For
 * example, 0x80FF0000 becomes red 255, green 0, blue 0 with an alpha of 128 / 255, about 0.5.
 */
function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  return `rgb(${(value >>> 16) & 0xff} ${(value >>> 8) & 0xff} ${value & 0xff} / ${a})`;
}

/**
 * The links to the agreements, used both in the page's privacy line and in the dialog, which is
 * why the text size is passed in. The separator goes before each clause except the first, so three
 * clauses get two separators and an empty list renders nothing. The URL serves as the React key,
 * so two clauses must not share one.
 */
function Clauses(props: { sheet: CarrierSheet; size: number }): ReactNode {
  const { privacyText } = props.sheet.config;
  return privacyText.clauses.map((clause, index) => (
    <span key={clause.url}>
      {index > 0 ? privacyText.separator : ''}
      <a
        className={styles.clause}
        href={clause.url}
        target="_blank"
        rel="noopener noreferrer"
        style={{ fontSize: unit(props.size) }}
      >
        {privacyText.bookTitleMarks ? `《${clause.name}》` : clause.name}
      </a>
    </span>
  ));
}

/** The simulated carrier's authorisation page, laid out as the app configured it. */
export function CarrierSheetView(props: { sheet: CarrierSheet }): ReactNode {
  const { sheet } = props;
  // The sheet is changed in place, so its reference can't show React that something happened; the
  // snapshot is instead a string of both flags, such as "truefalse", which compares by value. A
  // change to any other field doesn't redraw the view by itself, so a new piece of live state has
  // to be added to this string. `subscribe` is passed detached from the sheet and must work
  // without its `this`.
  useSyncExternalStore(sheet.subscribe, () => `${sheet.boxChecked}${sheet.checkDialogOpen}`);
  const { config, buttons } = sheet;
  const { logo, number, slogan, loginButton, privacyCheckbox, privacyText, privacyCheckDialog } = config;
  // The checkbox is controlled: a click only calls `toggleBox`, and the tick follows once
  // `boxChecked` changes and subscribers are told. In the dialog, a click on the scrim closes it,
  // and the card stops its own clicks from bubbling there; without that, pressing the agree button
  // or a clause link would also call `closeCheckDialog`.
  return (
    <div
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label={loginButton.text}
      data-testid="carrier-sheet"
      style={{ backgroundImage: `url("${config.backgroundImage}")` }}
    >
      {!logo.hidden && <img className={styles.centred} src={logo.image} alt="" style={boxStyle(logo)} />}
      <div
        className={`${styles.centred} ${styles.line}`}
        style={{ ...boxStyle(number), fontSize: unit(number.textSize), fontWeight: number.bold ? 700 : 400 }}
        data-testid="carrier-number"
      >
        {sheet.maskedNumber}
      </div>
      <div
        className={`${styles.centred} ${styles.line} ${styles.slogan}`}
        style={{ ...boxStyle(slogan), fontSize: unit(slogan.textSize) }}
      >
        {sheet.slogan}
      </div>
      <button
        type="button"
        className={`${styles.centred} ${styles.login}`}
        style={{
          ...boxStyle(loginButton),
          fontSize: unit(loginButton.textSize),
          fontWeight: loginButton.bold ? 700 : 400,
          color: argb(loginButton.textColor),
        }}
        onClick={() => sheet.tapLogin()}
      >
        {loginButton.text}
      </button>
      {buttons.map((button) => (
        <button
          key={button.id}
          type="button"
          className={styles.extra}
          style={{
            left: unit(button.left),
            top: unit(button.offsetY),
            width: unit(button.width),
            height: unit(button.height),
            fontSize: unit(button.textSize),
          }}
          onClick={() => sheet.tapButton(button.id)}
        >
          {button.title}
        </button>
      ))}
      <div
        className={styles.privacy}
        style={{
          top: unit(privacyText.offsetY),
          left: unit(privacyText.offsetX),
          right: unit(privacyText.rightMargin),
          fontSize: unit(privacyText.textSize),
        }}
      >
        {!privacyCheckbox.hidden && (
          <input
            type="checkbox"
            className={styles.box}
            checked={sheet.boxChecked}
            onChange={() => sheet.toggleBox()}
            aria-label={privacyText.prefix}
            style={{ width: unit(privacyCheckbox.size), height: unit(privacyCheckbox.size) }}
          />
        )}
        <span>
          {privacyText.prefix}
          <Clauses sheet={sheet} size={privacyText.textSize} />
        </span>
      </div>
      {sheet.checkDialogOpen && (
        <div className={styles.scrim} onClick={() => sheet.closeCheckDialog()}>
          <div
            className={styles.card}
            role="alertdialog"
            aria-label={privacyCheckDialog.title}
            style={{ width: unit(privacyCheckDialog.width) }}
            onClick={(event) => event.stopPropagation()}
          >
            <h2 className={styles.cardTitle} style={{ fontSize: unit(privacyCheckDialog.titleSize) }}>
              {privacyCheckDialog.title}
            </h2>
            <p
              className={styles.cardText}
              style={{
                fontSize: unit(privacyCheckDialog.contentSize),
                textAlign: privacyCheckDialog.contentAlignLeft ? 'left' : 'center',
              }}
            >
              {privacyText.prefix}
              <Clauses sheet={sheet} size={privacyCheckDialog.contentSize} />
            </p>
            <button
              type="button"
              className={styles.cardButton}
              style={{ height: unit(privacyCheckDialog.buttonHeight) }}
              onClick={() => sheet.agreeAndLogin()}
            >
              {privacyCheckDialog.buttonText}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
