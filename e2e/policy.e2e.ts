import { describe, expect, inject, it } from 'vitest';
import { assembled, newApp, signedIn, takeViolations, useBrowser } from './browser.ts';

const browser = useBrowser();

describe('the content security policy of a screen', () => {
  it('refuses inline script, eval, plugins, style attributes and unnamed origins, and each refusal is reported', async () => {
    const app = await newApp(browser(), { persistent: signedIn() });
    await app.open('index');
    await assembled(app);
    const other = inject('otherOrigin');
    await app.page.route('**/eval-probe.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'try { eval("1"); window.evaluated = "ran"; } catch (error) { window.evaluated = error.name; }',
      }),
    );
    const outcome = await app.page.evaluate(async (unnamed) => {
      const script = document.createElement('script');
      script.textContent = 'window.ranInline = true;';
      document.body.append(script);
      // A script file of the app's own origin that tries eval: allowed to load, refused to eval.
      const probe = document.createElement('script');
      probe.src = '/eval-probe.js';
      await new Promise((done) => {
        probe.onload = done;
        document.body.append(probe);
      });
      const evaluated = (window as { evaluated?: string }).evaluated;
      const plugin = document.createElement('object');
      plugin.data = '/assets/logo.svg';
      document.body.append(plugin);
      const styled = document.createElement('p');
      styled.setAttribute('style', 'color: red');
      document.body.append(styled);
      const posted = await fetch(`${unnamed}/PellaroApp/AppWebService.asmx/TotalScore`, { method: 'POST' }).then(
        () => 'answered',
        () => 'refused',
      );
      await new Promise((done) => setTimeout(done, 200));
      return {
        ranInline: (window as { ranInline?: boolean }).ranInline ?? false,
        evaluated,
        posted,
        styled: getComputedStyle(styled).color,
      };
    }, other);
    expect(outcome).toEqual({ ranInline: false, evaluated: 'EvalError', posted: 'refused', styled: 'rgb(34, 34, 34)' });
    await expect
      .poll(() => takeViolations().map((line) => line.split(' ').slice(1, 4).join(' ')), { timeout: 3000 })
      .toEqual(
        expect.arrayContaining([
          'script-src-elem refused inline',
          'script-src refused eval',
          `object-src refused ${inject('appOrigin')}/assets/logo.svg`,
          'style-src-attr refused inline',
          `connect-src refused ${other}/PellaroApp/AppWebService.asmx/TotalScore`,
        ]),
      );
    await app.context.close();
  });

  it('lets a screen reach the guide origin of its build and set styles from its scripts', async () => {
    const app = await newApp(browser(), { persistent: signedIn() });
    await app.open('index');
    await assembled(app);
    const outcome = await app.page.evaluate(async (guideOrigin) => {
      const reached = await fetch(`${guideOrigin}/__guide/requests`, { method: 'POST', mode: 'no-cors' }).then(
        () => 'answered',
        () => 'refused',
      );
      const page = document.getElementById('page') as HTMLElement;
      page.style.outlineColor = 'rgb(1, 2, 3)';
      return { reached, outline: getComputedStyle(page).outlineColor };
    }, inject('guideOrigin'));
    expect(outcome).toEqual({ reached: 'answered', outline: 'rgb(1, 2, 3)' });
    await app.context.close();
  });
});
