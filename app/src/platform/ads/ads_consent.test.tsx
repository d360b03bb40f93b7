/*
 * Runs the real consent flow against FakeAds and checks which ad mode it ends in, which SDK steps
 * it took and in what order. A table covers the settled outcomes for Android and iOS, with settle
 * setting the fake's switches and waiting for the result. Two further tests render banners and
 * read adRequests, which the fake's ad view fills from an effect once it is mounted. The switches
 * have to be set before initialize, because the flow starts inside that call.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import type { OperatingSystem } from '..';
import { FakeAds, type FakeConsentAnswer } from './fake';

type Case = {
  name: string;
  os: OperatingSystem;
  required: boolean;
  answer?: FakeConsentAnswer;
  tracking?: boolean;
  /**
   * Consent kept from an earlier session. With required true, an update failure and 'refused'
   * here, ads may still be requested, but non-personalised; left out, the same failure ends in
   * 'none'.
   */
  previous?: 'obtained' | 'refused';
  infoUpdateError?: boolean;
  mode: string;
  asksTracking: boolean;
};

/**
 * Fields a case leaves out fall back to the fake's own defaults: no consent required, answer
 * 'obtained', tracking allowed, nothing remembered and a working update.
 */
async function settle(ads: FakeAds, c: Partial<Case>) {
  ads.consentRequired = c.required ?? false;
  ads.consentAnswer = c.answer ?? 'obtained';
  ads.trackingAllowed = c.tracking ?? true;
  ads.previousConsent = c.previous ?? null;
  ads.infoUpdateError = c.infoUpdateError ?? false;
  await ads.initialize('ca-app-pub-1~2');
  // initialize returns before the flow has finished, so the mode is read through settled, which
  // polls until it is no longer 'pending' or 100 timer turns have passed.
  return ads.settled();
}

describe('ads consent', () => {
  it.each<Case>([
    { name: 'no consent needed', os: 'android', required: false, mode: 'personalised', asksTracking: false },
    {
      name: 'consent given',
      os: 'android',
      required: true,
      answer: 'obtained',
      mode: 'personalised',
      asksTracking: false,
    },
    {
      name: 'consent refused',
      os: 'android',
      required: true,
      answer: 'refused',
      mode: 'nonPersonalised',
      asksTracking: false,
    },
    // Required, the form failed and no earlier consent: no ads at all.
    {
      name: 'form failed, nothing known',
      os: 'android',
      required: true,
      answer: 'error',
      mode: 'none',
      asksTracking: false,
    },
    // The update failed: the earlier session's answer stands.
    {
      name: 'update failed, earlier refusal stands',
      os: 'android',
      required: true,
      infoUpdateError: true,
      previous: 'refused',
      mode: 'nonPersonalised',
      asksTracking: false,
    },
    {
      name: 'update failed, nothing known',
      os: 'android',
      required: true,
      infoUpdateError: true,
      mode: 'none',
      asksTracking: false,
    },
    {
      name: 'consent and tracking allowed',
      os: 'ios',
      required: true,
      answer: 'obtained',
      tracking: true,
      mode: 'personalised',
      asksTracking: true,
    },
    {
      name: 'consent, tracking refused',
      os: 'ios',
      required: true,
      answer: 'obtained',
      tracking: false,
      mode: 'nonPersonalised',
      asksTracking: true,
    },
    {
      name: 'consent refused: tracking never asked',
      os: 'ios',
      required: true,
      answer: 'refused',
      mode: 'nonPersonalised',
      asksTracking: false,
    },
    {
      name: 'no consent needed, tracking refused',
      os: 'ios',
      required: false,
      tracking: false,
      mode: 'nonPersonalised',
      asksTracking: true,
    },
    {
      name: 'form failed, nothing known',
      os: 'ios',
      required: true,
      answer: 'error',
      mode: 'none',
      asksTracking: false,
    },
  ])('$os, $name → $mode', async (c) => {
    const ads = new FakeAds(c.os);
    expect(await settle(ads, c)).toBe(c.mode);
    // On iOS, tracking is asked only when device storage consent holds, so a refused form gives
    // false here even though ads are still requested.
    expect(ads.calls.includes('requestTracking')).toBe(c.asksTracking);
    // Consent first, then tracking, then the SDK; no SDK start when no ad may be requested.
    const order = ads.calls.filter((call) =>
      ['loadAndShowConsentFormIfRequired', 'requestTracking', 'initializeSdk'].includes(call),
    );
    // The fake records the form call before checking whether consent is required, so this entry is
    // expected even in the cases where no form would appear.
    const expected = ['loadAndShowConsentFormIfRequired'];
    if (c.asksTracking) expected.push('requestTracking');
    if (c.mode !== 'none') expected.push('initializeSdk');
    // A failed update throws before the form step is reached, so the first entry is dropped. For
    // the remembered refusal on Android, the expected list shrinks to just 'initializeSdk'.
    expect(order).toEqual(c.infoUpdateError ? expected.slice(1) : expected);
  });

  it('requests no ad while the consent form is open, then the kind the answer allows', async () => {
    const ads = new FakeAds('android');
    ads.consentRequired = true;
    ads.holdConsentForm = true;
    render(<ads.Banner unitId="unit-1" />);
    // Start-up does not wait for the person.
    await ads.initialize('ca-app-pub-1~2');
    // One timer turn lets the pending promise steps run until the form is held open. Answering
    // earlier would find no form to close, and the flow would then wait on it for good.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(ads.requestMode()).toBe('pending');
    expect(ads.adRequests).toEqual([]);
    expect(ads.calls).not.toContain('initializeSdk');

    await act(async () => {
      // The refusal makes consent known, so ads become possible while all three choices read
      // false; that gives 'nonPersonalised' and one request.
      ads.answerConsent('refused');
      await ads.settled();
    });
    expect(ads.adRequests).toEqual([{ unitId: 'unit-1', nonPersonalised: true }]);
    expect(ads.privacyOptionsRequired()).toBe(true);

    // The person changes their mind in the privacy options: a new, personalised request.
    ads.consentAnswer = 'obtained';
    // The fake copies consentAnswer into its stored consent when the options form is shown, and
    // the flow settles again. The mode becomes 'personalised', which changes the ad view's key, so
    // it is mounted anew and adds a second request.
    await act(() => ads.showPrivacyOptions());
    expect(ads.adRequests).toEqual([
      { unitId: 'unit-1', nonPersonalised: true },
      { unitId: 'unit-1', nonPersonalised: false },
    ]);
  });

  it('requests nothing without a unit id, and nothing when consent is required but unknown', async () => {
    const ads = new FakeAds('ios');
    render(
      <>
        <ads.Banner unitId={null} />
        <ads.Banner unitId="unit-2" />
      </>,
    );
    // Both banners are mounted before the flow runs, so they also see the change from 'pending' to
    // 'none'. The first stays empty for want of an id, the second because of the mode.
    await act(async () => {
      await settle(ads, { required: true, answer: 'error' });
    });
    expect(ads.adRequests).toEqual([]);
  });
});
