export { useOverscrollGlow } from "./overscroll_glow";
export { useViewState, ViewState } from "./view_state";
