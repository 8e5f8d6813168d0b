/*
 * Checks addresses and opens them outside the app's page: web addresses go to the Capacitor
 * browser plugin in a native shell or to a new tab, other schemes to the page's location. The
 * plugin is loaded only when a native shell first opens a web address.
 */
import { isNativePlatform } from './native';
import { pluginLoader } from './plugins';
import { definePort } from './port';

export interface LinksPort {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/**
 * Tests syntax only: `tel:123` parses, while `example` has no scheme and gives false.
 */
const parses = (url: string) => {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
};

function platformLinks(): LinksPort {
  const loadBrowser = pluginLoader(
    () => import('@capacitor/browser'),
    (m) => m.Browser,
  );
  return {
    async canOpen(url) {
      return parses(url);
    },
    async open(url) {
      // An address that does not parse throws here, rejecting the call before anything opens.
      const { protocol } = new URL(url);
      if ((protocol === 'https:' || protocol === 'http:') && isNativePlatform()) {
        const { plugin } = await loadBrowser();
        await plugin.open({ url });
      } else if (protocol === 'https:' || protocol === 'http:') {
        window.open(url, '_blank', 'noopener,noreferrer');
      } else {
        // tel: and mailto: go to the system's dialer or mail application.
        window.location.href = url;
      }
    },
  };
}

export class FakeLinks implements LinksPort {
  readonly opened: string[] = [];
  constructor(private readonly openable: (url: string) => boolean = parses) {}
  async canOpen(url: string) {
    return this.openable(url);
  }
  async open(url: string) {
    this.opened.push(url);
  }
}

export const linksHolder = definePort<LinksPort>(platformLinks);
export const links = linksHolder.port;
