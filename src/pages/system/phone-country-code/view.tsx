/*
 * Shows the calling codes in named groups beside a strip of letters, and returns the tapped
 * country's code to whoever opened the picker. openPhoneCountryCodePage pushes the page and waits;
 * a row's tap closes the route with its code, which settles that wait. A letter's tap goes through
 * the controller to the scroll container attached here.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { rootNavigator } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { tr } from '@/common/i18n/translation';
import { PageObjectNames } from '@/common/routers/route-names';
import { PhoneCityCodeController } from './controller';
import styles from './view.module.css';

/** A group's header: its name upper-cased. */
export function PhoneCodeIndexName(props: { text: string; id?: string }): ReactNode {
  // The text is drawn as given, since the controller has already upper-cased it. The id lets the
  // surrounding section name itself after this header.
  return (
    <h2 className={styles.header} id={props.id}>
      {props.text}
    </h2>
  );
}

/**
 * Returns a component instead of drawing the list directly, so that useRoute runs as a hook of
 * PhoneCodeList's own render.
 */
function buildPhoneWidget(controller: PhoneCityCodeController): ReactNode {
  return <PhoneCodeList controller={controller} />;
}

/**
 * Groups and letters are parallel arrays, so one index serves the sections, the letter buttons and
 * jumpToGroup. Jumps are computed, not measured: 45 per header and 46 per country row. A changed
 * height in the styles, or anything inserted between rows, would make them land off their header
 * unless those constants follow. React passes null to the ref when the list goes away, after which
 * a jump does nothing.
 */
function PhoneCodeList(props: { controller: PhoneCityCodeController }): ReactNode {
  const { controller } = props;
  const route = useRoute();
  return (
    <div className={styles.screen}>
      {controller.groups.length > 0 && (
        <div
          className={styles.list}
          ref={(element) => controller.scrollController.attach(element)}
          data-testid="calling-code-list"
        >
          {controller.groups.map((group, index) => {
            // Names differing only in case, such as "a" and "A", give the same letter, so the keys
            // add the index.
            const letter = controller.letters[index] ?? '';
            return (
              <section key={`${letter}-${index}`} aria-labelledby={`calling-code-group-${index}`}>
                <PhoneCodeIndexName text={letter} id={`calling-code-group-${index}`} />
                <ul className={styles.countries}>
                  {group.listData.map((country, row) => (
                    <li key={`${country.id ?? row}-${country.code ?? ''}`}>
                      <button
                        type="button"
                        className={styles.row}
                        onClick={() => route.close(country.code ?? '')}
                      >
                        <span className={styles.name}>{country.name ?? ''}</span>
                        <span className={styles.code}>+{country.code ?? ''}</span>
                      </button>
                    </li>
                  ))}
                </ul>
              </section>
            );
          })}
        </div>
      )}
      <nav className={styles.letters} aria-label={tr('phone_city_code_letters')}>
        {controller.letters.map((letter, index) => (
          <button
            key={`${letter}-${index}`}
            type="button"
            className={styles.letter}
            onClick={() => controller.jumpToGroup(index)}
          >
            {letter}
          </button>
        ))}
      </nav>
    </div>
  );
}

/** The country calling code picker; it closes with the chosen country's code. */
export function PhoneCountryCodePage(): ReactNode {
  // The list is drawn without an UpdateScope because the controller sets its groups once, in
  // onInit.
  return (
    <BaseStatelessPage
      type={PhoneCityCodeController}
      buildController={() => new PhoneCityCodeController()}
      barCenterTitle={() => tr('phone_city_code_title')}
      buildWidget={buildPhoneWidget}
    />
  );
}

/** Opens the picker; resolves with the chosen code, or undefined when the user went back. */
export async function openPhoneCountryCodePage(): Promise<string | undefined> {
  // The result is typed unknown because the route can also close without a value.
  const code = await rootNavigator.pushPage<unknown>(PageObjectNames.phoneCountryCode, () => (
    <PhoneCountryCodePage />
  ));
  // Only a string counts as a choice. A country without a code closes with "", which comes back as
  // "" and not as undefined, so callers should tell the two apart.
  return typeof code === 'string' ? code : undefined;
}
