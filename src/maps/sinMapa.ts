// A map built on an element that showed the no-map placeholder (its engine could not come
// before) takes the placeholder out first.

export function quitarSinMapa(el: HTMLElement): void {
  for (const c of Array.from(el.children)) if (c.classList.contains('map-fallback')) c.remove()
}
