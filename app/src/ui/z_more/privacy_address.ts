import { config } from "../../config.ts";
import { currentLanguage } from "../../value/translator.ts";

/**
 * The privacy policy's address for the current language: the policy page
 * holds both languages, and the fragment names the one to show.
 */
export function privacyAddress(url = config.privacyPolicyUrl): string {
  return url.includes("#") ? url : `${url}#${currentLanguage()}`;
}
