// Test fixture: a recording stand-in for the parts of Google's web map interface the
// adapter uses. Units install it on happy-dom's window; the browser test serves the same
// function's text as the map script. It must stay self-contained (no imports, no outside
// names), because its source text is what the browser receives.
//
// Every object keeps what it was given (options, map, position, content) and every call
// is logged in `maps.__registro` as "Clase.metodo". Events fire through
// `maps.event.trigger(obj, name, arg)`. Shown markers, lines and info windows are drawn as
// plain elements inside the map's element (info window content as markup, as Google does),
// so a page test can see what a person would see.

export interface EscuchaFalsa {
  /**
   * Compared for exact equality when an event fires, so a listener added for 'click' never runs
   * for 'Click'.
   */
  evento: string
  fn: (...a: unknown[]) => void
  remove(): void
}

export interface ObjetoFalso {
  /**
   * Holds the listeners in the order they were added. Firing, removing and clearing all work on
   * this one array, so it is emptied or spliced in place and never replaced.
   */
  __escuchas: EscuchaFalsa[]
  addListener(evento: string, fn: (...a: unknown[]) => void): EscuchaFalsa
}

export interface MapaFalso extends ObjetoFalso {
  el: HTMLElement
  opts: Record<string, unknown>
  center: { lat: number; lng: number }
  zoom: number
  /**
   * Arguments of the latest fitBounds call, null before the first. Each call overwrites the last,
   * so a test reads it before causing another fit.
   */
  ultimoFit: { limites: unknown; margen: unknown } | null
  setCenter(p: unknown): void
  getCenter(): { lat(): number; lng(): number }
  setZoom(z: number): void
  getZoom(): number
  fitBounds(b: unknown, margen?: unknown): void
}

export interface MarcadorFalso extends ObjetoFalso {
  opts: Record<string, unknown>
  map: MapaFalso | null
  position: { lat: number; lng: number }
  title: string
  icon: unknown
  setMap(m: MapaFalso | null): void
  setPosition(p: unknown): void
  getPosition(): { lat(): number; lng(): number }
  setTitle(t: string): void
}

export interface LineaFalsa extends ObjetoFalso {
  opts: Record<string, unknown>
  map: MapaFalso | null
  /**
   * Plain number pairs, whatever form the caller passed, so a test can compare them with toEqual.
   */
  path: { lat: number; lng: number }[]
  setMap(m: MapaFalso | null): void
  setPath(p: unknown[]): void
}

export interface CirculoFalso extends ObjetoFalso {
  opts: Record<string, unknown>
  map: MapaFalso | null
  setMap(m: MapaFalso | null): void
}

export interface VentanaFalsa extends ObjetoFalso {
  content: unknown
  position: unknown
  /**
   * Null while closed. While open it is the very object given to open, anchor included.
   */
  abierta: { map: MapaFalso; anchor?: MarcadorFalso } | null
  setContent(c: unknown): void
  setPosition(p: unknown): void
  open(o: { map: MapaFalso; anchor?: MarcadorFalso }): void
  close(): void
}

export interface LimitesFalsos {
  puntos: { lat: number; lng: number }[]
  extend(p: unknown): LimitesFalsos
}

export interface GoogleFalso {
  Map: new (el: HTMLElement, o: Record<string, unknown>) => MapaFalso
  Marker: new (o: Record<string, unknown>) => MarcadorFalso
  Polyline: new (o: Record<string, unknown>) => LineaFalsa
  Circle: new (o: Record<string, unknown>) => CirculoFalso
  InfoWindow: new () => VentanaFalsa
  LatLngBounds: new () => LimitesFalsos
  Size: new (w: number, h: number) => { width: number; height: number }
  Point: new (x: number, y: number) => { x: number; y: number }
  event: {
    trigger(o: unknown, evento: string, ...a: unknown[]): void
    clearInstanceListeners(o: unknown): void
  }
  /**
   * The live log, not a copy: it keeps growing after a test has read it. To start afresh, set its
   * length to 0, because the recorder keeps pushing to this same array.
   */
  __registro: string[]
  /**
   * Maps in order of construction. Nothing takes one out, so the latest map is the last entry.
   */
  __mapas: MapaFalso[]
}

/**
 * Each call builds its own log, map list and classes and replaces `win.google`, so objects from an
 * earlier call go on writing to the earlier log.
 */
export function instalarGoogleFalso(win: Window & typeof globalThis): GoogleFalso {
  const registro: string[] = []
  const mapas: MapaFalso[] = []
  const anota = (que: string) => registro.push(que)

  // Turns a literal or an object with lat() and lng() methods into a fresh pair of numbers, so
  // later changes to the caller's object don't reach the fake. Strings are converted ('9.9' gives
  // 9.9); null or a missing field gives NaN instead of throwing.
  const plano = (p: unknown): { lat: number; lng: number } => {
    const r = (p ?? {}) as { lat: unknown; lng: unknown }
    return typeof r.lat === 'function'
      ? { lat: (r.lat as () => number)(), lng: (r.lng as () => number)() }
      : { lat: Number(r.lat), lng: Number(r.lng) }
  }
  // The answer closes over the current pair. Setters swap in a new pair instead of editing the old
  // one, so a position read earlier keeps its old coordinates.
  const posicion = (p: { lat: number; lng: number }) => ({ lat: () => p.lat, lng: () => p.lng })

  class Evented {
    __escuchas: EscuchaFalsa[] = []
    addListener(evento: string, fn: (...a: unknown[]) => void): EscuchaFalsa {
      const lista = this.__escuchas
      const e: EscuchaFalsa = {
        evento,
        fn,
        remove() {
          const i = lista.indexOf(e)
          // indexOf gives -1 once the listener is gone, through an earlier remove or a clear.
          // Without the test, splice(-1, 1) would drop the last remaining listener, which belongs
          // to someone else.
          if (i >= 0) lista.splice(i, 1)
        },
      }
      lista.push(e)
      return e
    }
  }

  // What a shown overlay looks like inside the map's element.
  const pintar = (dueño: { __nodo?: HTMLElement | null }, map: MapaFalso | null, hacer: () => HTMLElement) => {
    // The old element goes first, so a redraw or a move to another map never leaves two. With a
    // null map the work ends here and the overlay is simply gone.
    dueño.__nodo?.remove()
    dueño.__nodo = null
    if (map) {
      const n = hacer()
      map.el.appendChild(n)
      dueño.__nodo = n
    }
  }

  // Inside this function the name hides the built-in Map, so a lookup table here could not be made
  // with `new Map()`.
  class Map extends Evented {
    el: HTMLElement
    opts: Record<string, unknown>
    center: { lat: number; lng: number }
    zoom: number
    ultimoFit: { limites: unknown; margen: unknown } | null = null
    constructor(el: HTMLElement, o: Record<string, unknown>) {
      super()
      anota('Map')
      this.el = el
      this.opts = o
      this.center = plano(o.center)
      this.zoom = Number(o.zoom)
      el.setAttribute('data-gm-falso', 'mapa')
      mapas.push(this as unknown as MapaFalso)
    }
    setCenter(p: unknown) {
      anota('Map.setCenter')
      this.center = plano(p)
    }
    getCenter() {
      return posicion(this.center)
    }
    setZoom(z: number) {
      anota('Map.setZoom')
      // Setting the zoom it already has is logged but fires nothing: at zoom 15, setZoom(15) adds
      // 'Map.setZoom' to the log and no listener runs.
      if (z === this.zoom) return
      this.zoom = z
      // Fired after the field is updated, so a listener that calls getZoom sees the new value. It
      // goes through fire directly and leaves no 'event.trigger' entry.
      fire(this, 'zoom_changed')
    }
    getZoom() {
      return this.zoom
    }
    /**
     * Only records the request. Centre and zoom stay as they were and no event fires, so code that
     * waits for a zoom change after a fit needs the test to trigger it.
     */
    fitBounds(b: unknown, margen?: unknown) {
      anota('Map.fitBounds')
      this.ultimoFit = { limites: b, margen }
    }
  }

  class Marker extends Evented {
    opts: Record<string, unknown>
    map: MapaFalso | null = null
    position: { lat: number; lng: number }
    title = ''
    icon: unknown
    __nodo: HTMLElement | null = null
    /**
     * Only position and icon are taken out of the options. A title or map given there stays in
     * `opts`; the marker shows after setMap and gets its title from setTitle.
     */
    constructor(o: Record<string, unknown>) {
      super()
      anota('Marker')
      this.opts = o
      this.position = plano(o.position)
      this.icon = o.icon
    }
    setMap(m: MapaFalso | null) {
      anota('Marker.setMap')
      this.map = m
      this.dibujar()
    }
    /**
     * No redraw is needed, since the drawn image carries no coordinates. Check `position`, not the
     * page.
     */
    setPosition(p: unknown) {
      anota('Marker.setPosition')
      this.position = plano(p)
    }
    getPosition() {
      return posicion(this.position)
    }
    setTitle(t: string) {
      anota('Marker.setTitle')
      this.title = t
      this.dibujar()
    }
    /**
     * Builds a new image each time, so an element found before setMap or setTitle is detached
     * afterwards and must be looked up again.
     */
    dibujar() {
      pintar(this, this.map, () => {
        const img = win.document.createElement('img')
        img.className = 'gm-marcador'
        const url = (this.icon as { url?: unknown } | undefined)?.url
        if (typeof url === 'string') img.src = url
        const tam = (this.icon as { scaledSize?: { width?: unknown; height?: unknown } } | undefined)?.scaledSize
        // Both sides must be numbers; with only one, the image keeps its natural size.
        if (typeof tam?.width === 'number' && typeof tam.height === 'number') {
          img.width = tam.width
          img.height = tam.height
        }
        img.title = this.title
        // A tap on a marker that takes taps reaches its listeners, as on Google.
        const clicable = this.opts.clickable !== false
        // Only an explicit false turns taps off; a marker without the option counts as clickable
        // and gets '1'.
        img.dataset.clicable = clicable ? '1' : '0'
        if (clicable) img.addEventListener('click', () => fire(this, 'click'))
        return img
      })
    }
  }

  class Polyline extends Evented {
    opts: Record<string, unknown>
    map: MapaFalso | null = null
    path: { lat: number; lng: number }[]
    constructor(o: Record<string, unknown>) {
      super()
      anota('Polyline')
      this.opts = o
      // A line made without a path starts with an empty one.
      this.path = ((o.path as unknown[]) ?? []).map(plano)
    }
    /**
     * Keeps the map but adds no element to the page, so a test looks at `map` and `path` to see
     * whether a line is shown and where.
     */
    setMap(m: MapaFalso | null) {
      anota('Polyline.setMap')
      this.map = m
    }
    setPath(p: unknown[]) {
      anota('Polyline.setPath')
      this.path = p.map(plano)
    }
  }

  // Centre, radius and colours stay in `opts` as given; like a line, a circle draws nothing.
  class Circle extends Evented {
    opts: Record<string, unknown>
    map: MapaFalso | null = null
    constructor(o: Record<string, unknown>) {
      super()
      anota('Circle')
      this.opts = o
    }
    setMap(m: MapaFalso | null) {
      anota('Circle.setMap')
      this.map = m
    }
  }

  class InfoWindow extends Evented {
    content: unknown = null
    position: unknown = null
    abierta: { map: MapaFalso; anchor?: MarcadorFalso } | null = null
    __nodo: HTMLElement | null = null
    constructor() {
      super()
      anota('InfoWindow')
    }
    setContent(c: unknown) {
      anota('InfoWindow.setContent')
      this.content = c
      // A closed window only stores the content, which is drawn at the next open.
      if (this.abierta) this.dibujar()
    }
    setPosition(p: unknown) {
      anota('InfoWindow.setPosition')
      this.position = plano(p)
    }
    open(o: { map: MapaFalso; anchor?: MarcadorFalso }) {
      anota('InfoWindow.open')
      // Opening an already open window replaces its element, also when the new map is another one.
      // The anchor is kept but does not affect where the element goes.
      this.abierta = o
      this.dibujar()
    }
    close() {
      anota('InfoWindow.close')
      this.abierta = null
      // The null map makes pintar remove the element and return before calling the builder, which
      // is there only to satisfy the signature.
      pintar(this, null, () => win.document.createElement('div'))
    }
    /**
     * Draws only while open. A DOM node given as content is moved into the new box, not copied;
     * anything that is neither text nor a node leaves the box empty.
     */
    dibujar() {
      pintar(this, this.abierta?.map ?? null, () => {
        const d = win.document.createElement('div')
        d.className = 'gm-ventana'
        // Google shows string content as markup.
        if (typeof this.content === 'string') d.innerHTML = this.content
        else if (this.content instanceof win.Node) d.appendChild(this.content)
        return d
      })
    }
  }

  class LatLngBounds {
    puntos: { lat: number; lng: number }[] = []
    constructor() {
      anota('LatLngBounds')
    }
    /**
     * Keeps each point as given, duplicates included, with no corners worked out. Returns itself
     * for chaining and is not logged.
     */
    extend(p: unknown) {
      this.puntos.push(plano(p))
      return this
    }
  }

  class Size {
    width: number
    height: number
    constructor(w: number, h: number) {
      this.width = w
      this.height = h
    }
  }

  class Point {
    x: number
    y: number
    constructor(x: number, y: number) {
      this.x = x
      this.y = y
    }
  }

  function fire(o: unknown, evento: string, ...a: unknown[]) {
    const lista = (o as { __escuchas?: EscuchaFalsa[] } | null)?.__escuchas ?? []
    // Loops over a copy, so a listener that removes itself doesn't make the next one be skipped.
    // One removed by an earlier listener in the same round still runs.
    for (const e of [...lista]) if (e.evento === evento) e.fn(...a)
  }

  const maps = {
    Map,
    Marker,
    Polyline,
    Circle,
    InfoWindow,
    LatLngBounds,
    Size,
    Point,
    event: {
      trigger(o: unknown, evento: string, ...a: unknown[]) {
        // The event name is part of the entry, as in 'event.trigger:click', so tests can tell
        // triggered events apart.
        anota('event.trigger:' + evento)
        fire(o, evento, ...a)
      },
      clearInstanceListeners(o: unknown) {
        anota('event.clearInstanceListeners')
        const lista = (o as { __escuchas?: EscuchaFalsa[] } | null)?.__escuchas
        // Emptied in place because the remove functions already handed out hold this same array;
        // they then find nothing and do no harm.
        if (lista) lista.length = 0
      },
    },
    __registro: registro,
    __mapas: mapas,
  }
  ;(win as unknown as { google: { maps: unknown } }).google = { maps }
  return maps as unknown as GoogleFalso
}

/** The script text the browser test serves at the map host: installs the fake, then says ready. */
export function scriptGoogleFalso(modo: 'listo' | 'clave_rechazada' | 'mudo', callback: string): string {
  // Quoted as a string literal, so the callback name can be used as a key of window whatever
  // characters it has.
  const cb = JSON.stringify(callback)
  const tras =
    modo === 'listo'
      ? `if (typeof window[${cb}] === 'function') window[${cb}]();`
      : modo === 'clave_rechazada'
        ? `if (typeof window.gm_authFailure === 'function') window.gm_authFailure();`
        : ''
  // A refused key never leaves the interface usable.
  const instalar = modo === 'listo' ? `(${instalarGoogleFalso.toString()})(window);` : ''
  // The install comes before the callback, which may use the map interface at once. In 'mudo' both
  // parts are empty: the script loads, but nothing is installed and nobody is told.
  return `${instalar}\n${tras}\n`
}
