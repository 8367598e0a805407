import type { NetworkAdSize, NetworkAnchorEdge, PublishedAdIds } from "../platform/ad_network";
import { adNetwork } from "./network";

/** Kinds of count-throttled ad; the text form is part of their preference keys. */
export enum AdType {
  HEALTHY_INTERSTITIAL = "AdType.HEALTHY_INTERSTITIAL",
  HEALTHY_VIDEO = "AdType.HEALTHY_VIDEO",
}

/** Banner sizes; the app uses `smartBanner` (full width, height chosen by the network). */
export enum VelkoAdSize {
  smartBanner = "VelkoAdSize.smartBanner",
  banner = "VelkoAdSize.banner",
  largeBanner = "VelkoAdSize.largeBanner",
  mediumRectangle = "VelkoAdSize.mediumRectangle",
}

/** Edges a banner can be anchored to; the app uses `bottom`. */
export enum VelkoAnchorType {
  top = "VelkoAnchorType.top",
  bottom = "VelkoAnchorType.bottom",
}

const _networkSizes: Readonly<Record<VelkoAdSize, NetworkAdSize>> = {
  [VelkoAdSize.smartBanner]: "smartBanner",
  [VelkoAdSize.banner]: "banner",
  [VelkoAdSize.largeBanner]: "largeBanner",
  [VelkoAdSize.mediumRectangle]: "mediumRectangle",
};

const _networkEdges: Readonly<Record<VelkoAnchorType, NetworkAnchorEdge>> = {
  [VelkoAnchorType.top]: "top",
  [VelkoAnchorType.bottom]: "bottom",
};

/** The network's banner size for `size`. */
export function getAdSize(size: VelkoAdSize): NetworkAdSize {
  return _networkSizes[size];
}

/** The network's anchor edge for `anchorType`. */
export function getAnchorType(anchorType: VelkoAnchorType): NetworkAnchorEdge {
  return _networkEdges[anchorType];
}

/** The network's published test IDs for the running platform. */
export function publishedAdIds(): PublishedAdIds {
  return adNetwork().publishedIds;
}
