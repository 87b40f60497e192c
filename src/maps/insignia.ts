// The tile-cache badge that map views place in their map's box; the tile cache finds it by
// its attributes. Apart from the placeholder: only the map screens, loaded later, use it.
import { html } from 'lit-html'

/** A tile-cache badge, hidden at start; place it inside the map's box (which positions it). */
export const insigniaCache = () =>
  html`<div class="cache-badge" data-cache-badge hidden><span class="cache-dot"></span><span data-cache-txt></span></div>`
