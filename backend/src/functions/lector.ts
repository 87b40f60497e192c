// A reader of menu photos, as the photo route and each reader (tesseract.ts, the tests' own) see it.

/** What a reader of menu photos answers: the proposed menu and its notices. */
export interface LecturaMenu {
  menu: unknown[]
  avisos?: { detalle: string }[]
  verificada?: boolean
}

/** Reads 1 to 4 JPEG images (in the order sent) into a menu; a throw is a failed reading. */
export type LectorMenu = (imagenes: Buffer[], cuenta: string) => Promise<LecturaMenu>
