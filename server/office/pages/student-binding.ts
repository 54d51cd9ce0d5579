import { keyFingerprint } from '../../../src/programme/signature.ts';
import type { ConsoleKit } from '../console.ts';
import { html, type Markup } from '../../web/html.ts';
import { reasonsText } from '../reasons.ts';
import type { Translate } from '../texts.ts';
import { shownTime } from '../../web/time.ts';
import { listTable } from '../../web/frame.ts';

/** Refused bindings shown on a student's page; older ones are on the refusals page. */
const REFUSALS_SHOWN = 20;

/** What the student page shows of the binding: since when and the key's fingerprint, and the bindings refused for the id. */
export interface BindingView {
  /** Terms and definitions for the summary list; empty when unbound. */
  summary: Markup;
  refusals: Markup;
}

export async function bindingView(store: ConsoleKit['store'], id: string, t: Translate): Promise<BindingView> {
  const [binding, refused] = await Promise.all([store.deviceBinding(id), store.bindingRefusals(id, REFUSALS_SHOWN)]);
  const fingerprint =
    binding === null || binding.publicKey === null ? undefined : await keyFingerprint(binding.publicKey);
  const summary =
    binding === null
      ? html``
      : html`<dt>${t('boundSince')}</dt>
          <dd>${shownTime(binding.boundAt)}</dd>
          <dt>${t('keyFingerprint')}</dt>
          <dd>
            ${fingerprint === undefined ? t('noDeviceKey') : html`<code class="fingerprint">${fingerprint}</code>`}
          </dd>`;
  const refusals =
    refused.length === 0
      ? html`<p>${t('noBindingRefusals')}</p>`
      : listTable({
          className: 'binding-refusals',
          headings: [t('when'), t('checksFailed'), t('address')],
          rows: refused.map(
            (refusal) =>
              html`<tr>
                <td>${shownTime(refusal.at)}</td>
                <td>${reasonsText(refusal.checks, t)}</td>
                <td>${refusal.address}</td>
              </tr>`,
          ),
        });
  return {
    summary,
    refusals: html`<h2>${t('bindingRefusals')}</h2>
      ${refusals}`,
  };
}
