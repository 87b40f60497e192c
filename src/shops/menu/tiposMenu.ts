// A menu in its normal form: sections of products, as the editor, its tools and the shop
// list all hold it.

export interface ProductoMenu {
  nombre: string
  texto: string
  foto: string | null
  descripcion: string
}
export interface SeccionNormal {
  titulo: string
  productos: ProductoMenu[]
}
