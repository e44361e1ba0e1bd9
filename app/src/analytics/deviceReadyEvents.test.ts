// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createPageContext } from '../startup/pageContext';
import { fakePlatform } from '../testing/fakePlatform';
import { onDeviceReady } from './deviceReadyEvents';

type SdkWindow = Window & { TalkingData?: unknown };
const settings = { zorvel_domain: 'https://srv.example', analyticsBase: 'https://srv.example/analytics/' };

/** Runs the device-ready step on an address and returns what reached the splash screen and the SDK, in order. */
function deviceReadyOn(address: string, sdk: ((name: string, label: string) => void) | null = null): string[] {
  const calls: string[] = [];
  (window as SdkWindow).TalkingData = {
    // The call is noted before `sdk` runs, so a report whose SDK throws still leaves its entry in
    // the list.
    trackEventWithLabel: (name: string, label: string) => {
      calls.push(`${name}=${label}`);
      sdk?.(name, label);
    },
  };
  // The splash call lands in the same array as the reports, which is how the cases can check that
  // it comes first.
  const { platform } = fakePlatform({ address, inShell: true, hideSplash: () => void calls.push('splash') });
  onDeviceReady(createPageContext(platform, settings).page);
  return calls;
}

afterEach(() => {
  // The stub sits on the shared window; left there, it would also be present in the case that runs
  // without an SDK.
  delete (window as SdkWindow).TalkingData;
});

describe('device ready', () => {
  // Reports follow the order of the event table, not of the address: `city_name=a&category_name=b`
  // gives 分类=b first. The unset texts are matched case-sensitively, so `NULL` counts as a real
  // label, and `name` is reported on find_keyword.html alone.
  it.each([
    ['merchant_index.html?event_id=1&supplier_id=2', ['splash']],
    ['login.html?city_name=%E5%8C%97%E4%BA%AC', ['splash', '城市=北京']],
    ['login.html?category_name=%E7%94%9C%E5%93%81&city_name=%E4%B8%8A%E6%B5%B7', ['splash', '分类=甜品', '城市=上海']],
    ['login.html?city_name=a&category_name=b', ['splash', '分类=b', '城市=a']],
    ['login.html?category_name=null', ['splash']],
    ['login.html?category_name=', ['splash']],
    ['login.html?category_name=undefined&city_name=NULL', ['splash', '城市=NULL']],
    ['find_keyword.html?name=%E9%9D%A2', ['splash', '搜索=面']],
    ['merchant_index.html?name=%E9%9D%A2', ['splash']],
  ])('%s reports %j', (query, expected) => {
    expect(deviceReadyOn(`https://app.example/${query}`)).toEqual(expected);
  });

  it('hides the splash screen and reports nothing when the shell has no SDK', () => {
    const calls: string[] = [];
    const { platform } = fakePlatform({ address: 'https://app.example/login.html?city_name=x', hideSplash: () => void calls.push('splash') });
    expect(() => onDeviceReady(createPageContext(platform, settings).page)).not.toThrow();
    expect(calls).toEqual(['splash']);
  });

  it('goes on with the next event when a report fails', () => {
    // The loop in `onDeviceReady` has no catch, so the second event is reached only if
    // `trackEventWithLabel` contains the throw.
    const calls = deviceReadyOn('https://app.example/login.html?category_name=a&city_name=b', () => {
      throw new Error('sdk down');
    });
    expect(calls).toEqual(['splash', '分类=a', '城市=b']);
  });
});
