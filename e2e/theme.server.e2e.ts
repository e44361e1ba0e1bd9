// The colour theme from the reference server, under its content security policy.
import { describe, expect, it } from 'vitest';
import { openDemoHome, realServerSuite } from './harness/realServer';

/**
 * The theme holds a header colour alone, and both tests share it through the suite's server.
 */
const suite = realServerSuite({ server: { theme: { domain: { theme_color: '#50d15b' } } } });

/**
 * The computed form of #50d15b: hex 50, d1 and 5b are 80, 209 and 91.
 */
const GREEN = 'rgb(80, 209, 91)';

describe('the reference server’s colour theme', () => {
  it('colours the login page’s header bar and gives its title the dark header’s white, with no policy refusal', async () => {
    const context = await suite.context();
    const refusals: string[] = [];
    // Listening starts before the page opens, because a style refused during start-up is reported
    // on the console at that moment. The messages are kept whole, so a failure shows which rule
    // was refused.
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    const { page, errors } = await suite.open(context, 'login.html');
    const look = await page.evaluate(() => ({
      bar: getComputedStyle(document.querySelector('.header_bar')!).backgroundColor,
      title: getComputedStyle(document.querySelector('.header_title')!).color,
    }));
    expect(look).toEqual({ bar: GREEN, title: 'rgb(255, 255, 255)' });
    expect([...refusals, ...errors]).toEqual([]);
  });

  it('on the merchant home colours the bar and leaves the settings icon its own picture', async () => {
    const context = await suite.context();
    const { page, errors } = await openDemoHome(suite, context);
    const look = await page.evaluate(() => ({
      bar: getComputedStyle(document.querySelector('.header_bar')!).backgroundColor,
      setting: getComputedStyle(document.querySelector('.header_setting')!).backgroundImage,
    }));
    // Computed styles give picture addresses in absolute form, hence the server's address in front
    // of the app's own icon.
    expect(look).toEqual({ bar: GREEN, setting: `url("${suite.server.url}/images/icon_head.png")` });
    expect(errors).toEqual([]);
  });
});
