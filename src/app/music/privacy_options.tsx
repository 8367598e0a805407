import { useSyncExternalStore } from "react";
import { VelkoAds } from "../../velko_ads";

/** The control's text: the network's privacy choices, open again. */
export const privacyOptionsLabel = "Datenschutz-Einstellungen";

const _subscribe = (onChange: () => void) => VelkoAds.onPrivacyOptionsRequiredChanged(onChange);
const _required = () => VelkoAds.privacyOptionsRequired;

/**
 * Opens the ad network's privacy-options form, so a consent once given can be changed; drawn
 * only where the network's consent information asks for it.
 */
export function PrivacyOptionsButton() {
  const required = useSyncExternalStore(_subscribe, _required, _required);
  if (!required) return null;
  return (
    <button
      type="button"
      className="privacy-options"
      lang="de"
      onClick={() => void VelkoAds.showPrivacyOptionsForm()}
    >
      {privacyOptionsLabel}
    </button>
  );
}
