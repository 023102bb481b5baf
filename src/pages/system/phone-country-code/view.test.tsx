/*
 * Checks the calling code picker at two levels: the controller's groups, letters and jump offsets
 * alone, then the whole page opened through the navigator. Both read the same five configured
 * groups, two of them nameless. The configuration must be registered and filled before a
 * controller is created, because the controller copies the groups once in onInit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { PhoneCountryCodeData, PhoneCountryCodeDataListData } from '@/common/models/phone-code-models';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { Storage } from '@/common/utils/storage';
import { groupOffset, PhoneCityCodeController, ScrollController } from './controller';
import { openPhoneCountryCodePage } from './view';

const country = (code: string, name: string) =>
  new PhoneCountryCodeDataListData(code, name, Number(code), '');
/**
 * Builds codes and names from the group's name: group('b', 5) holds codes b0 to b4, named "b 0" to
 * "b 4". A null name gives codes starting with x and names starting with "?".
 */
const group = (name: string | null, countries: number) =>
  new PhoneCountryCodeData(
    Array.from({ length: countries }, (_, i) => country(`${name ?? 'x'}${i}`, `${name ?? '?'} ${i}`)),
    name,
  );

let phoneCodes: PhoneCountryCodeData[];

beforeEach(async () => {
  setFrameClock(new FakeFrameClock());
  Storage.resetForTests();
  await Storage.instance.init(new FakeKeyValueStore());
  const config = registry.put(new GlobalBaseConfig(), { permanent: true });
  // The nameless groups sit between the named ones, so positions 0, 2 and 4 here become 0, 1 and 2
  // in the controller. Code that mixed up the two numberings would fail the tests below.
  phoneCodes = [group('a', 3), group(null, 2), group('b', 5), group('', 1), group('C', 4)];
  config.phoneCodes = phoneCodes;
});

afterEach(() => {
  act(() => rootNavigator.resetForTests());
  registry.reset();
});

describe('the groups and their letters', () => {
  // Only the letters are upper-cased; the groups keep the names they were configured with.
  it('skips a group without a name in the list and in the letters, and upper-cases the others', () => {
    const controller = registry.put(new PhoneCityCodeController());
    expect(controller.letters).toEqual(['A', 'B', 'C']);
    expect(controller.groups.map((g) => g.name)).toEqual(['a', 'b', 'C']);
  });

  // Group 2 starts at 90 + 368 = 458. The three countries in the nameless groups must not count,
  // as those groups are not drawn.
  it('jumps to the header of a group: one header per group above it and one row per country', () => {
    const controller = registry.put(new PhoneCityCodeController());
    expect(groupOffset(controller.groups, 0)).toBe(0);
    // The first two shown groups hold 3 and 5 countries.
    expect(groupOffset(controller.groups, 2)).toBe(2 * 45 + 8 * 46);
  });

  // The sizes are defined by hand because the detached element has no layout. The furthest
  // position is 600 - 400 = 200, so a jump to 458 stops there.
  it('settles at the end of the list when a jump asks for more', () => {
    const scroller = new ScrollController();
    const element = document.createElement('div');
    Object.defineProperties(element, { scrollHeight: { value: 600 }, clientHeight: { value: 400 } });
    scroller.attach(element);
    scroller.jumpTo(458);
    expect(element.scrollTop).toBe(200);
  });
});

describe('the picker', () => {
  // A home route lies under the picker, giving the plain back somewhere to return to.
  beforeEach(() => {
    rootNavigator.setRoutes([{ name: '/', page: () => createElement('p', null, 'home') }]);
    void rootNavigator.push('/');
    render(createElement(NavigatorView, { navigator: rootNavigator }));
  });

  it('hands back the code of the tapped country, and nothing after a plain back', async () => {
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    // The void makes the callback return nothing, so act does not wait for a promise that settles
    // only when the picker closes.
    act(() => void (picked = openPhoneCountryCodePage()));
    const row = await screen.findByRole('button', { name: /b 1\s*\+b1/ });
    act(() => fireEvent.click(row));
    expect(await picked).toBe('b1');

    act(() => void (picked = openPhoneCountryCodePage()));
    // The letter button shows that the picker is on screen; only then is there a page for pop to
    // close.
    await screen.findAllByRole('button', { name: 'A' });
    act(() => void rootNavigator.pop());
    expect(await picked).toBeUndefined();
  });
});
