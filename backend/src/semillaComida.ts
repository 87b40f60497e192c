// The demo town's registered food shops: three approved shops, each of its own business
// account, complete as the customers' list asks (photo, pin, phone, Pago Móvil, menu).
import { PUEBLO } from '../demo/pueblo'
import type { Consulta } from './db'
import { hashDelTelefono, type CuentaDemo } from './cuentasDemo'

/** Photos of the seeded shops, served by the back end under the public bucket address. */
export const FOTOS_LOCALES = [
  { archivo: 'cachapera-dona-ines.jpg', titulo: 'Cachapera Doña Inés', fondo: '#b45309' },
  { archivo: 'pepitos-el-rapido.jpg', titulo: 'Pepitos El Rápido', fondo: '#15803d' },
  { archivo: 'pastelitos-la-fuente.jpg', titulo: 'Pastelitos La Fuente', fondo: '#1d4ed8' },
] as const

export const RUTA_FOTOS_DEMO = '/storage/v1/object/public/locales/demo/'

interface ProductoMenu {
  nombre: string
  texto: string
  foto: null
  descripcion: string
}
interface SeccionMenu {
  titulo: string
  productos: ProductoMenu[]
}

export interface LocalDemo {
  cuenta: CuentaDemo
  nombre: string
  que_vende: string
  descripcion: string
  direccion: string
  telefono: string
  horario: string
  lat: number
  lng: number
  foto: string
  pm: { banco: string; telefono: string; cedula: string; titular: string }
  menu: SeccionMenu[]
}

const p = (nombre: string, texto: string, descripcion = ''): ProductoMenu => ({ nombre, texto, foto: null, descripcion })

/** A point on a street of the town's model: the middle of its segment from vertex `i`. */
export function enCalle(nombre: string, i: number): { lat: number; lng: number } {
  const c = PUEBLO.calles.find((x) => x.nombre === nombre)
  const a = c?.puntos[i]
  const b = c?.puntos[i + 1]
  if (!a || !b) throw new Error(`la calle ${nombre} no tiene el tramo ${i}`)
  return { lat: Number(((a[0] + b[0]) / 2).toFixed(6)), lng: Number(((a[1] + b[1]) / 2).toFixed(6)) }
}

// Pins on the demo town's streets; one shop is in the neighbouring locality, a little over
// 4 km from the centre. Every price in dollars, as the menu editor writes them.
export const LOCALES_DEMO: LocalDemo[] = [
  {
    cuenta: { rol: 'negocio', nombre: 'Inés Carrillo', telefono: '04121110021', email: 'ines@demo.quirvan.ve', direccion: 'Calle Páez, entre Avenida Libertador y Carrera Zamora', aprobado: true, estado_verificacion: 'verificado' },
    nombre: 'Cachapera Doña Inés',
    que_vende: 'Cachapas, arepas y jugos',
    descripcion: 'Cachapas de maíz tierno hechas al momento',
    direccion: 'Calle Páez, entre Avenida Libertador y Carrera Zamora',
    telefono: '04145550201',
    horario: 'Lunes a sábado de 7:00 a. m. a 3:00 p. m.',
    ...enCalle('Calle Páez', 4),
    foto: FOTOS_LOCALES[0].archivo,
    pm: { banco: 'Banco de Venezuela (0102)', telefono: '04145550201', cedula: 'V-11222333', titular: 'Inés Carrillo' },
    menu: [
      {
        titulo: 'Cachapas',
        productos: [
          p('Cachapa con Queso', '4.50$', 'Con queso de mano'),
          p('Cachapa con Cochino', '6$', 'Con queso de mano y cochino frito'),
          p('Cachapa Sola', '3$'),
        ],
      },
      { titulo: 'Arepas', productos: [p('Arepa de Queso', '2.50$'), p('Arepa Reina', '3.50$', 'Pollo y aguacate')] },
      { titulo: 'Bebidas', productos: [p('Jugo de Naranja', '1.50$'), p('Papelón con Limón', '1.25$'), p('Café Negro', '0.75$')] },
    ],
  },
  {
    cuenta: { rol: 'negocio', nombre: 'Ramón Ortega', telefono: '04121110022', email: 'ramon@demo.quirvan.ve', direccion: 'Avenida Sucre, entre Carrera Miranda y Carrera Independencia', aprobado: true, estado_verificacion: 'verificado' },
    nombre: 'Pepitos El Rápido',
    que_vende: 'Pepitos y hamburguesas',
    descripcion: 'Pepitos de lomito a la plancha',
    direccion: 'Avenida Sucre, entre Carrera Miranda y Carrera Independencia',
    telefono: '04245550202',
    horario: 'Todos los días de 6:00 p. m. a 12:00 a. m.',
    ...enCalle('Avenida Sucre', 3),
    foto: FOTOS_LOCALES[1].archivo,
    pm: { banco: 'Banesco (0134)', telefono: '04245550202', cedula: 'V-14555666', titular: 'Ramón Ortega' },
    menu: [
      {
        titulo: 'Pepitos',
        productos: [p('Pepito de Lomito', '7$', 'Lomito, papitas, queso y salsas'), p('Pepito de Pollo', '6$'), p('Pepito Mixto', '7.50$')],
      },
      { titulo: 'Acompañantes', productos: [p('Papas Fritas', '2$'), p('Tequeños', '3$', 'Seis unidades')] },
    ],
  },
  {
    cuenta: { rol: 'negocio', nombre: 'Lucía Fuentes', telefono: '04121110023', email: 'lucia@demo.quirvan.ve', direccion: 'Calle Real de Las Palmitas', aprobado: true, estado_verificacion: 'verificado' },
    nombre: 'Pastelitos La Fuente',
    que_vende: 'Pastelitos andinos y dulces',
    descripcion: 'Pastelitos fritos al momento',
    direccion: 'Calle Real de Las Palmitas, Las Palmitas',
    telefono: '04165550203',
    horario: 'Martes a domingo de 6:00 a. m. a 11:00 a. m.',
    ...enCalle('Calle Real de Las Palmitas', 0),
    foto: FOTOS_LOCALES[2].archivo,
    pm: { banco: 'Mercantil (0105)', telefono: '04165550203', cedula: 'V-17888999', titular: 'Lucía Fuentes' },
    menu: [
      { titulo: 'Pastelitos', productos: [p('Pastelito de Queso', '1$'), p('Pastelito de Carne', '1.25$'), p('Pastelito de Pollo', '1.25$')] },
      { titulo: 'Dulces', productos: [p('Golfeado', '1.50$', 'Con queso de mano')] },
    ],
  },
]

/** The first business account's shop under review (seeded beside its approved one). */
export const LOCAL_EN_REVISION_DEMO = 'Dulcería Doña Inés'

/** Inserts the shops' accounts and their approved rows; answers the accounts made. */
export async function sembrarComida(q: Consulta, clave: string): Promise<CuentaDemo[]> {
  const cuentas: CuentaDemo[] = []
  for (const [i, l] of LOCALES_DEMO.entries()) {
    const c = l.cuenta
    const [u] = await q.query<{ id: string }>(
      `insert into usuarios (nombre, telefono, email, direccion, estado_verificacion, aprobado, rol, clave_hash)
       values ($1, $2, $3, $4, $5, $6, $7, qv_clave_guardada($8)) returning id`,
      [c.nombre, c.telefono, c.email, c.direccion ?? null, c.estado_verificacion, c.aprobado, c.rol, hashDelTelefono(clave, c.telefono)],
    )
    await q.query(
      `insert into qv_locales (dueno_id, nombre, que_vende, descripcion, direccion, telefono, horario, lat, lng, menu, estado,
         pm_banco, pm_telefono, pm_cedula, pm_titular, foto_url, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, cast($10 as jsonb), 'aprobado', $11, $12, $13, $14, $15,
         now() - make_interval(days => $16::int))`,
      [
        u!.id,
        l.nombre,
        l.que_vende,
        l.descripcion,
        l.direccion,
        l.telefono,
        l.horario,
        l.lat,
        l.lng,
        JSON.stringify(l.menu),
        l.pm.banco,
        l.pm.telefono,
        l.pm.cedula,
        l.pm.titular,
        RUTA_FOTOS_DEMO + l.foto,
        LOCALES_DEMO.length - i,
      ],
    )
    if (i === 0) {
      // A second shop of the first business account, complete but still waiting for review:
      // the owner sees it, customers only once the operator approves it.
      await q.query(
        `insert into qv_locales (dueno_id, nombre, que_vende, telefono, horario, lat, lng, menu, estado,
           pm_banco, pm_telefono, pm_cedula, pm_titular, foto_url)
         values ($1, $2, 'Tortas y postres', $3, 'Sábados de 2:00 p. m. a 6:00 p. m.', $4, $5, cast($6 as jsonb), 'en_revision',
           $7, $8, $9, $10, $11)`,
        [
          u!.id,
          LOCAL_EN_REVISION_DEMO,
          l.telefono,
          l.lat,
          l.lng,
          JSON.stringify([
            { titulo: 'Tortas', productos: [p('Torta de Auyama', '2$')] },
            { titulo: 'Bebidas', productos: [p('Chicha', '1$')] },
          ]),
          l.pm.banco,
          l.pm.telefono,
          l.pm.cedula,
          l.pm.titular,
          RUTA_FOTOS_DEMO + l.foto,
        ],
      )
    }
    cuentas.push(c)
  }
  return cuentas
}
