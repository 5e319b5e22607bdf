// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig, usarSwitches } from '../../../src/core/config';

// The root class and the switches outlive a test, so both are put back even after a failure.
afterEach(() => {
  document.documentElement.classList.remove('device-ios');
  usarSwitches({});
});

describe('the configuration in a page', () => {
  it("takes the phone system from the page's root class and the hosts from the page's origin", () => {
    document.documentElement.classList.add('device-ios');
    // Called after the class has changed, here and below, so that the configuration is set up
    // again with the new class already in place.
    usarSwitches({ showMenu: false });
    expect(appConfig.os).toBe('ios');
    expect(appConfig.showMenu).toBe(false);
    expect(appConfig.urls.vespra_previsao_services[0].address).toBe(`${location.origin}/vespra-previsao`);
    document.documentElement.classList.remove('device-ios');
    usarSwitches({});
    expect(appConfig.os).toBe('android');
    expect(appConfig.showMenu).toBe(true);
  });
});
