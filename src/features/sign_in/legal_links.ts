import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { ApiConfig } from '../../core/config';
import { fetchAuthMeta } from './sign_in_actions';

export interface LegalLinks {
  privacyUrl: string;
  termsUrl: string;
}

/**
 * The privacy and terms links: the service root's pages at first, then what the sign-in metadata names
 * (an empty link keeps the default). A failed read keeps the defaults.
 */
export function useLegalLinks(): LegalLinks {
  const store = useStore();
  const [links, setLinks] = useState<LegalLinks>(() => ({
    privacyUrl: `${ApiConfig.baseUrl}/privacy`,
    termsUrl: `${ApiConfig.baseUrl}/terms`,
  }));
  useEffect(() => {
    let shown = true;
    fetchAuthMeta(store)
      .then((meta) => {
        if (!shown) return;
        setLinks((now) => ({
          privacyUrl: meta.privacyPolicyUrl || now.privacyUrl,
          termsUrl: meta.termsOfUseUrl || now.termsUrl,
        }));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [store]);
  return links;
}
