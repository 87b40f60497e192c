// The shops of the demo town's food catalogue, as written by hand. The generator next to
// this file turns it into the shipped seed: it fills in the price texts and checks every
// count the catalogue relies on.
//
// An item is "Nombre :: descripción :: marca". The mark is empty (a priced product), "#set"
// (a product with the options of that set) or "=texto" (a product whose price text is given
// as written). A missing description is left out.

export type Moneda = '$' | '€' | 'REF' | ''

/**
 * One heading of a shop's menu with the products under it. The range is required even where no
 * product takes a number from it: the pizzeria's `Promos` holds a single item with the price text
 * `Consultar` and still carries [10, 14]. The currency override belongs to this section alone and
 * does not pass to the next one, so the bakery repeats `€` on each of its three sections priced in
 * euros, while its breads between no such mark stay in the shop's `$`.
 */
export interface SeccionFuente {
  /**
   * Titles do not repeat within a shop, but several shops share the same ones, such as `Bebidas`
   * and `Postres`. A title therefore picks out a section only together with its shop. It is plain
   * text for the reader: a title such as `Combos` or `Promos` gives its items no different form,
   * and what sets one product apart from another is the mark at the end of its own line.
   */
  titulo: string
  /** Price range of the section's products, in the shop's currency. */
  r: [number, number]
  /** Currency of this section when it differs from the shop's. */
  moneda?: Moneda
  /**
   * The parts are told apart by more than their position. `Jugo de Naranja Natural :: #vaso` has
   * two parts, and the second is a mark because it starts with `#`; a description must therefore
   * not begin with `#` or `=`. ` :: ` cannot appear inside a name or a description, since it is
   * the separator. A set's name must be a key of the same shop's `conjuntos`. The type is a plain
   * string, so the compiler accepts a misspelt set or a broken separator.
   */
  items: string[]
}

/**
 * A group of choices that several products of one shop share, so the sizes and their ratios are
 * written once and each product names the group. The factors multiply: with the pizzeria's 1, 1.6
 * and 2.2, a base price of 5 gives 5, 8 and 11. A larger option can so lie above the section's
 * range, here [5, 7], without being a mistake. Changing a factor changes the product prices
 * wherever the shop uses the set.
 */
export interface OpcionesFuente {
  /**
   * Required, and written out even when it equals the shop's, because the two can differ. The
   * pizzeria has an empty currency and sizes in `REF`; the juice bar and the ice cream shop have
   * `$` and sizes with an empty one. Changing a shop's currency therefore leaves its sets as they
   * are, and each has to be looked at separately.
   */
  moneda: Moneda
  /** Option names and their prices as factors of the product's base price. */
  opciones: [string, number][]
}

/**
 * One shop as it is written by hand, from its heading texts down to its sections. Two things are
 * shared downwards: `moneda` serves the sections that name no currency of their own, and
 * `conjuntos` serves the items that end in `#` and a set's name. Both reach no further than this
 * shop. The order of the sections and of the items inside them is the order of the arrays, so
 * moving an entry is a change to the data and not just to its layout.
 */
export interface TiendaFuente {
  /**
   * Holds the shop's name as customers read it, accents included. The names in the list are all
   * different, and there is no separate identifier in this type, so a rename leaves nothing else
   * here by which to match the shop with its earlier self.
   */
  n: string
  /**
   * A short phrase on what the shop sells. It is written by hand and not derived from the
   * sections, so a shop that gains or loses a kind of food needs this phrase changed as well.
   */
  vende: string
  /**
   * Free text in pieces separated by ` · `: a slogan, contacts, opening hours and often a delivery
   * note. The pieces have no fixed places: the hours come fourth for the arepa shop but fifth for
   * the Chinese one, which lists two numbers. In these hours `12:00 m.` is noon and `12:00 a. m.`
   * is midnight, so the shawarma shop's `12:00 m. a 12:00 a. m.` is a twelve-hour day. The
   * bakery's text also says its pastry is priced in euros, which has to agree with the currency of
   * those sections.
   */
  t: string
  /**
   * The currency of the sections that give none. The empty string is a value in its own right,
   * used by the pizzeria, the Chinese food shop and the hot dog stand, and it differs from a
   * section's missing `moneda`. Code that falls back from section to shop should test for
   * undefined, as `??` does; `||` would treat an explicit empty currency as a missing one. In this
   * list the shops themselves use `$` or the empty string, while `€` and `REF` appear only on
   * sections and sets.
   */
  moneda: Moneda
  /**
   * Keys are local to the shop, and the same key may mean different things. `carne` is single or
   * double meat at 1 and 1.45 for the burger shop, but chicken or mixed at 1 and 1.25 for the
   * shawarma shop. Looking a set up by its key alone, without the shop, would mix them up. A shop
   * with no `#` marks leaves the field out, as the bakery does, so a reader of this type has to
   * allow for undefined.
   */
  conjuntos?: Record<string, OpcionesFuente>
  /**
   * The number of sections varies widely, from one in the ice cream shop to eighteen in the
   * pizzeria, so nothing should count on a section at a given position. The type would also accept
   * an empty list, though no shop here has one.
   */
  secciones: SeccionFuente[]
}

/**
 * The items lean on their surroundings, so one cannot be moved to another shop by itself. `Arepa
 * Llanera` ends in `#tam` and stands in a section with the range [3.5, 6]; its shop's `tam` has
 * the factors 1 and 1.5, so a base of 4 gives 4 for the small one and 6 for the large. Under the
 * pizzeria the same mark would bring three sizes in `REF`. Product names are not unique across
 * shops either: `Agua Mineral` and `Papas Fritas` each appear in two, so a product is known by its
 * shop and name together.
 */
export const TIENDAS: TiendaFuente[] = [
  {
    n: 'Arepera El Budare',
    vende: 'Arepas, cachapas y desayunos criollos',
    t: '¡El sabor de la arepa de siempre! · WhatsApp 0414-555-0142 · IG @elbudare.tarquesa · Lunes a domingo de 6:30 a. m. a 11:00 p. m. · Delivery en todo Tarquesa',
    moneda: '$',
    conjuntos: {
      tam: { moneda: '$', opciones: [['Pequeña', 1], ['Grande', 1.5]] },
    },
    secciones: [
      {
        titulo: 'Arepas tradicionales',
        r: [2, 4],
        items: [
          'Arepa Reina Pepiada :: Pollo mechado con aguacate y mayonesa',
          'Arepa Pelúa :: Carne mechada con queso amarillo rallado',
          'Arepa Dominó :: Caraotas negras con queso blanco rallado',
          'Arepa de Pabellón :: Carne mechada, caraotas, queso y tajadas',
          'Arepa Catira :: Pollo mechado con queso amarillo',
          'Arepa Sifrina :: Pollo, aguacate y queso amarillo',
          'Arepa de Perico :: Huevos revueltos con tomate y cebolla',
          'Arepa de Queso de Mano :: Queso de mano recién hecho',
          'Arepa de Jamón y Queso :: Jamón de pierna y queso amarillo',
          'Arepa Viuda :: Sola, con mantequilla',
        ],
      },
      {
        titulo: 'Arepas especiales',
        r: [3.5, 6],
        items: [
          'Arepa Llanera :: Carne asada, tomate, aguacate y queso guayanés :: #tam',
          'Arepa Rumbera :: Pernil horneado con queso amarillo :: #tam',
          'Arepa Tumbarrancho :: Frita, rellena de mortadela y repollo :: #tam',
          'Arepa de Chicharrón :: Chicharrón crujiente con queso de año',
          'Arepa Mar y Tierra :: Camarones al ajillo con carne mechada',
          'Arepa Vegetariana :: Berenjena, calabacín, champiñones y queso',
          'Arepa de Cazón :: Cazón guisado al estilo oriental :: #tam',
          'Arepa de Pernil :: Pernil horneado en salsa de la casa',
        ],
      },
      {
        titulo: 'Cachapas',
        r: [4, 7],
        items: [
          'Cachapa con Queso de Mano :: Maíz tierno con queso de mano',
          'Cachapa con Queso Guayanés :: Maíz tierno con queso guayanés',
          'Cachapa con Cochino Frito :: Con queso de mano y cochino frito :: #tam',
          'Cachapa con Chorizo :: Con queso de mano y chorizo carupanero',
          'Cachapa Mixta :: Queso, cochino frito y chorizo :: #tam',
          'Cachapa Sola :: Maíz tierno con mantequilla',
        ],
      },
      {
        titulo: 'Bebidas',
        r: [1, 3],
        items: [
          'Papelón con Limón :: Bien frío, con hielo',
          'Jugo de Parchita :: Natural, con agua o leche',
          'Jugo de Guayaba',
          'Chicha Andina :: Bebida de arroz con canela',
          'Refresco de 350 ml :: Sabores variados',
          'Café con Leche :: Guayoyo o marrón, a tu gusto',
          'Malta',
        ],
      },
      {
        titulo: 'Desayunos',
        r: [3, 6],
        items: [
          'Desayuno Criollo :: Perico, caraotas, queso blanco y dos arepitas',
          'Desayuno Llanero :: Carne asada, huevo frito, queso y arepa',
          'Desayuno Andino :: Pisca andina con arepa de trigo',
          'Desayuno Ligero :: Arepa asada con queso blanco y jugo',
          'Huevos a la Ranchera :: Con salsa de tomate y arepitas',
        ],
      },
      {
        titulo: 'Empanadas',
        r: [1.5, 2.5],
        items: [
          'Empanada de Carne :: Carne molida guisada',
          'Empanada de Pollo :: Pollo desmechado guisado',
          'Empanada de Queso :: Queso blanco rallado',
          'Empanada de Cazón :: Cazón guisado',
          'Empanada de Caraota y Queso :: Caraotas negras con queso',
        ],
      },
      {
        titulo: 'Platos criollos',
        r: [6, 9],
        items: [
          'Pabellón Criollo :: Carne mechada, arroz, caraotas y tajadas',
          'Asado Negro :: Con arroz blanco y plátano horneado',
          'Pisca Andina :: Caldo de papa, huevo y queso',
          'Carne en Vara :: Con yuca y guasacaca',
          'Hallaca del Mes :: Según temporada :: =Según temporada',
        ],
      },
      {
        titulo: 'Acompañantes',
        r: [1, 2.5],
        items: [
          'Tajadas :: Plátano maduro frito',
          'Yuca Frita :: Con guasacaca',
          'Tequeños de la Casa :: Cinco unidades con salsa',
          'Ensalada Rallada :: Repollo, zanahoria y mayonesa',
        ],
      },
      {
        titulo: 'Salsas',
        r: [0.5, 1],
        items: [
          'Guasacaca :: Salsa de aguacate de la casa',
          'Picante Llanero :: Ají dulce y picante en vinagre',
        ],
      },
      {
        titulo: 'Postres',
        r: [2, 3.5],
        items: [
          'Quesillo :: Flan venezolano con caramelo',
          'Bienmesabe :: Crema de coco con bizcocho',
          'Torta de Auyama :: Con canela y papelón',
        ],
      },
      {
        titulo: 'Combos',
        r: [5, 8],
        items: [
          'Combo Dos Arepas :: Dos arepas tradicionales y un jugo',
          'Combo Familiar :: Seis arepas tradicionales y una jarra de jugo',
        ],
      },
      {
        titulo: 'Arepas dulces',
        r: [2, 3.5],
        items: ['Arepa de Queso y Papelón :: Dulce y salada a la vez', 'Arepita Dulce :: Con anís y papelón'],
      },
      {
        titulo: 'Para compartir',
        r: [8, 12],
        items: ['Picada Criolla :: Chicharrón, chorizo, morcilla, yuca y arepitas'],
      },
      {
        titulo: 'Fuera de carta',
        r: [3, 5],
        items: ['Arepa del Día :: Pregunta por el relleno de hoy :: =Pregunte por WhatsApp', 'Mondongo de los Sábados :: Solo los sábados :: =A convenir'],
      },
    ],
  },
  {
    n: 'Pizzería Bella Tarquesa',
    vende: 'Pizzas al horno de leña, pastas y calzones',
    t: 'Horno de leña desde 2009 · Pedidos al 0412-555-0187 · IG @bellatarquesa · Martes a domingo de 12:00 m. a 11:00 p. m. · Envío gratis en el casco central',
    moneda: '',
    conjuntos: {
      tam: { moneda: 'REF', opciones: [['Personal', 1], ['Mediana', 1.6], ['Familiar', 2.2]] },
    },
    secciones: [
      {
        titulo: 'Pizzas clásicas',
        r: [5, 7],
        items: [
          'Pizza Margarita :: Salsa de tomate, mozzarella y albahaca fresca :: #tam',
          'Pizza Napolitana :: Tomate, mozzarella, anchoas y orégano :: #tam',
          'Pizza de Jamón :: Jamón de pierna y mozzarella :: #tam',
          'Pizza de Pepperoni :: Pepperoni y mozzarella :: #tam',
          'Pizza Cuatro Quesos :: Mozzarella, parmesano, gorgonzola y queso blanco :: #tam',
          'Pizza Vegetariana :: Pimentón, cebolla, champiñones y aceitunas :: #tam',
        ],
      },
      {
        titulo: 'Pizzas especiales',
        r: [6, 8],
        items: [
          'Pizza Bella Tarquesa :: Jamón serrano, rúcula y parmesano :: #tam',
          'Pizza Hawaiana :: Jamón y piña caramelizada :: #tam',
          'Pizza Criolla :: Carne mechada, maíz y plátano :: #tam',
          'Pizza Marinera :: Camarones, calamares y ajo :: #tam',
          'Pizza Carbonara :: Tocineta, huevo y parmesano :: #tam',
          'Pizza Diavola :: Salami picante y ají :: #tam',
        ],
      },
      {
        titulo: 'Calzones',
        r: [6, 8],
        items: [
          'Calzone de Jamón y Queso :: Cerrado y horneado en leña',
          'Calzone de Pollo :: Pollo, champiñones y mozzarella',
          'Calzone Vegetariano :: Espinaca, ricota y tomate seco',
          'Calzone Especial :: Salami, jamón y pimentón',
        ],
      },
      {
        titulo: 'Pastas',
        r: [6, 9],
        moneda: 'REF',
        items: [
          'Spaghetti a la Boloñesa :: Salsa de carne cocida a fuego lento',
          'Spaghetti Carbonara :: Tocineta, huevo y parmesano',
          'Fettuccine Alfredo :: Crema, mantequilla y parmesano',
          'Penne al Pesto :: Albahaca, ajo y nueces',
          'Ravioli de Ricota :: En salsa napolitana',
          'Ñoquis de Papa :: En salsa rosa',
        ],
      },
      {
        titulo: 'Lasañas',
        r: [8, 10],
        moneda: 'REF',
        items: [
          'Lasaña de Carne :: Capas de pasta, carne y bechamel',
          'Lasaña de Pollo :: Pollo, champiñones y bechamel',
          'Lasaña Vegetariana :: Berenjena, calabacín y ricota',
        ],
      },
      {
        titulo: 'Entradas',
        r: [3, 5],
        items: [
          'Pan de Ajo :: Con mantequilla de ajo y perejil',
          'Bruschettas :: Tomate, albahaca y aceite de oliva',
          'Tequeños :: Ocho unidades con salsa rosada',
          'Palitos de Mozzarella :: Con salsa napolitana',
          'Alitas Picantes :: Seis alitas con salsa búfalo',
        ],
      },
      {
        titulo: 'Ensaladas',
        r: [4, 6],
        items: [
          'Ensalada César :: Lechuga, crutones, parmesano y aderezo césar',
          'Ensalada Caprese :: Tomate, mozzarella fresca y albahaca',
          'Ensalada de la Casa :: Lechuga, tomate, pepino y aceitunas',
        ],
      },
      {
        titulo: 'Bebidas',
        r: [1, 3],
        items: ['Refresco de 1,5 litros', 'Refresco en Lata', 'Agua Mineral', 'Té Frío de Durazno', 'Limonada Frappé'],
      },
      {
        titulo: 'Panes',
        r: [2, 4],
        items: [
          'Focaccia de Romero :: Con sal gruesa y aceite de oliva',
          'Pan Relleno de Queso :: Mozzarella y orégano',
          'Grissini :: Palitos de pan crujientes',
        ],
      },
      {
        titulo: 'Sándwiches',
        r: [4, 6],
        items: [
          'Sándwich Italiano :: Salami, jamón, provolone y pimentón asado',
          'Sándwich de Pollo al Pesto :: En pan focaccia',
          'Sándwich Caprese :: Tomate, mozzarella y albahaca',
          'Panini de Jamón Serrano :: Con rúcula y tomate seco',
        ],
      },
      {
        titulo: 'Combo pizza familiar',
        r: [15, 22],
        items: [
          'Combo Familiar Clásico :: Pizza familiar, pan de ajo y refresco de 1,5 litros',
          'Combo Pareja :: Dos pizzas personales y dos refrescos',
          'Combo Fiesta :: Tres pizzas familiares y dos refrescos',
        ],
      },
      {
        titulo: 'Pizzas por porción',
        r: [1.5, 2.5],
        items: [
          'Porción de Margarita :: Una porción de pizza mediana',
          'Porción de Pepperoni :: Una porción de pizza mediana',
          'Porción de Jamón :: Una porción de pizza mediana',
          'Porción del Día :: La especial de hoy :: =Según disponibilidad',
        ],
      },
      {
        titulo: 'Adicionales',
        r: [0.5, 1.5],
        items: ['Extra Queso :: Mozzarella adicional', 'Extra Pepperoni :: Doce rodajas más', 'Borde Relleno :: Borde relleno de queso', 'Salsa Picante :: Ají picante de la casa'],
      },
      {
        titulo: 'Risottos',
        r: [8, 11],
        items: [
          'Risotto de Hongos :: Champiñones, parmesano y vino blanco',
          'Risotto de Camarones :: Con limón y perejil',
          'Risotto del Chef :: Según la temporada :: =Precio del día',
        ],
      },
      {
        titulo: 'Carnes',
        r: [9, 13],
        items: [
          'Lomito al Grill :: Con papas rústicas y ensalada',
          'Pollo a la Parmesana :: Empanizado, con salsa y mozzarella gratinada',
          'Milanesa de Res :: Con spaghetti al burro',
        ],
      },
      {
        titulo: 'Postres',
        r: [3, 5],
        items: [
          'Tiramisú :: Bizcocho, café y mascarpone',
          'Panna Cotta :: Con salsa de frutos rojos',
          'Pizza de Nutella :: Con fresas y azúcar glas',
          'Torta de Chocolate :: Húmeda, con helado',
        ],
      },
      {
        titulo: 'Menú infantil',
        r: [3, 5],
        items: [
          'Mini Pizza de Jamón :: Con jugo pequeño',
          'Spaghetti Infantil :: Con salsa napolitana y jugo',
          'Nuggets con Papas :: Seis nuggets y papas fritas',
        ],
      },
      {
        titulo: 'Promos',
        r: [10, 14],
        items: ['Pizza del Mes :: Pregunta por la promoción vigente :: =Consultar'],
      },
    ],
  },
  {
    n: 'Burger Galáctica',
    vende: 'Hamburguesas smash, papas y malteadas',
    t: 'Hamburguesas de otro planeta · Pide al 0424-555-0119 · IG @burgergalactica · Todos los días de 5:00 p. m. a 1:00 a. m. · Delivery hasta la Urb. Los Samanes',
    moneda: '$',
    conjuntos: {
      carne: { moneda: '$', opciones: [['Sencilla', 1], ['Doble', 1.45]] },
      combo: { moneda: '$', opciones: [['Sola', 1], ['Con papas', 1.35], ['Con papas y refresco', 1.6], ['Para compartir', 2.4]] },
    },
    secciones: [
      {
        titulo: 'Hamburguesas clásicas',
        r: [4, 6],
        items: [
          'Hamburguesa Clásica :: Carne de res, queso, lechuga y tomate :: #carne',
          'Hamburguesa con Queso :: Doble queso amarillo :: #carne',
          'Hamburguesa con Tocineta :: Tocineta crujiente y queso cheddar :: #carne',
          'Hamburguesa de Pollo :: Pechuga empanizada, lechuga y mayonesa :: #carne',
          'Hamburguesa Criolla :: Con queso de mano, huevo y tajadas :: #carne',
          'Hamburguesa BBQ :: Carne, aros de cebolla y salsa barbacoa',
          'Hamburguesa Mexicana :: Guacamole, jalapeños y nachos',
        ],
      },
      {
        titulo: 'Smash burgers',
        r: [5, 7],
        items: [
          'Smash Nebulosa :: Carne smash, cheddar y cebolla caramelizada :: #carne',
          'Smash Cometa :: Carne smash, pepinillos y salsa de la casa :: #carne',
          'Smash Eclipse :: Carne smash, queso azul y champiñones :: #carne',
          'Smash Supernova :: Triple carne smash, triple cheddar',
        ],
      },
      {
        titulo: 'Combos',
        r: [6, 8],
        items: [
          'Combo Galáctico :: Hamburguesa clásica con papas y refresco :: #combo',
          'Combo Astronauta :: Smash doble con papas y malteada :: #combo',
          'Combo Planeta :: Dos hamburguesas, papas grandes y dos refrescos',
        ],
      },
      {
        titulo: 'Bebidas y refrescos',
        r: [1, 3],
        items: ['Refresco de 355 ml', 'Refresco de 1 litro', 'Agua', 'Jugo Natural de Mora', 'Limonada de Coco', 'Cerveza Nacional'],
      },
      {
        titulo: 'Perros calientes',
        r: [2, 4],
        items: [
          'Perro Orbital :: Salchicha alemana, papitas y salsas',
          'Perro con Tocineta :: Salchicha envuelta en tocineta',
          'Perro Lunar :: Con queso fundido y cebolla crispy',
        ],
      },
      {
        titulo: 'Papas',
        r: [2, 4],
        items: [
          'Papas Fritas :: Corte clásico',
          'Papas con Queso y Tocineta :: Cheddar fundido y tocineta',
          'Papas Rústicas :: Con piel y romero',
          'Papas Cósmicas :: Con salsa de la casa y cebollín',
          'Aros de Cebolla :: Empanizados y crujientes',
        ],
      },
      {
        titulo: 'Malteadas',
        r: [3, 4.5],
        items: [
          'Malteada de Vainilla :: Con crema batida',
          'Malteada de Chocolate :: Con sirope de chocolate',
          'Malteada de Fresa :: Con fresas naturales',
          'Malteada de Oreo :: Con galletas trituradas',
          'Malteada de Dulce de Leche :: Con arequipe',
        ],
      },
      {
        titulo: 'Entradas',
        r: [3, 5],
        items: [
          'Alitas BBQ :: Ocho alitas en salsa barbacoa',
          'Nuggets de Pollo :: Diez nuggets con salsa miel mostaza',
          'Tequeños Galácticos :: Seis tequeños con salsa de ajo',
          'Deditos de Mozzarella :: Con salsa marinara',
          'Papitas Chips de la Casa :: Bolsa de papitas caseras',
        ],
      },
      {
        titulo: 'Ensaladas',
        r: [4, 6],
        items: ['Ensalada Crispy :: Pollo crujiente, lechuga y aderezo ranch', 'Ensalada Verde :: Lechuga, pepino, tomate y aguacate'],
      },
      {
        titulo: 'Postres',
        r: [2.5, 4],
        items: [
          'Brownie con Helado :: Brownie tibio con helado de vainilla',
          'Cheesecake de Fresa :: Porción individual',
          'Churros :: Con dulce de leche',
          'Galleta Gigante :: Galleta de chispas de chocolate',
        ],
      },
      {
        titulo: 'Salsas extra',
        r: [0.5, 1],
        items: [
          'Salsa de la Casa :: Mayonesa especiada de la casa',
          'Salsa BBQ :: Ahumada y dulce',
          'Salsa de Ajo :: Cremosa, de ajo asado',
          'Salsa Miel Mostaza :: Dulce y suave',
          'Salsa Picante de la Casa :: Solo para valientes',
          'Queso Cheddar Extra :: Una lonja adicional',
          'Tocineta Extra :: Dos tiras crujientes',
        ],
      },
      {
        titulo: 'Menú de la semana',
        r: [5, 8],
        items: [
          'Burger del Mes :: Pregunta por la edición limitada :: =Precio a confirmar',
          'Burger Meteorito :: Solo los viernes, por encargo :: =Por encargo',
          'Hamburguesa Doble Galaxia :: Doble carne, doble queso, huevo y tocineta',
          'Hamburguesa Vegetal :: Medallón de garbanzos y vegetales',
        ],
      },
    ],
  },
  {
    n: 'Pollos y Parrillas El Fogón',
    vende: 'Pollo en brasa, parrillas y contornos',
    t: 'Pollo en brasa con leña de guayabo · Llama o escribe al 0416-555-0133 · IG @elfogon.tqs · Todos los días de 11:00 a. m. a 10:00 p. m. · Delivery con recargo fuera del centro',
    moneda: '$',
    conjuntos: {
      pollo: { moneda: '$', opciones: [['1/4', 1], ['1/2', 1.8], ['3/4', 2.6], ['Entero', 3.3]] },
    },
    secciones: [
      {
        titulo: 'Pollo en brasa',
        r: [3.5, 4.5],
        items: [
          'Pollo en Brasa :: Marinado 24 horas, con yuca o papas :: #pollo',
          'Pollo Broaster :: Crujiente por fuera, jugoso por dentro :: #pollo',
          'Pollo a la Barbacoa :: Bañado en salsa BBQ :: #pollo',
          'Pollo al Ajillo :: Con ajo y limón :: #pollo',
        ],
      },
      {
        titulo: 'Parrillas',
        r: [10, 18],
        items: [
          'Parrilla para Uno :: Carne, pollo, chorizo y contorno',
          'Parrilla para Dos :: Carne, pollo, chorizo, morcilla y dos contornos',
          'Parrilla Familiar :: Para cuatro personas con tres contornos',
          'Parrilla Mixta con Mariscos :: Carne, pollo, camarones y calamares',
          'Parrilla del Patrón :: Para seis personas :: =Consultar',
        ],
      },
      {
        titulo: 'Carnes',
        r: [8, 12],
        items: [
          'Punta Trasera :: 300 gramos con guasacaca',
          'Solomo de Cuerito :: 300 gramos a la parrilla',
          'Costillas de Cerdo :: En salsa barbacoa',
          'Lomito en Salsa de Champiñones :: Con arroz o papas',
          'Chuleta Ahumada :: Con puré de papas',
          'Churrasco :: Con chimichurri',
        ],
      },
      {
        titulo: 'Contornos',
        r: [1.5, 3],
        items: [
          'Yuca Sancochada :: Con mojo de ajo',
          'Papas Fritas :: Porción mediana',
          'Arroz Blanco :: Porción',
          'Ensalada Cocida :: Papa, zanahoria y remolacha',
          'Tostones :: Con sal y ajo',
          'Hallaquitas de Maíz :: Tres unidades',
          'Plátano Horneado :: Con queso blanco',
        ],
      },
      {
        titulo: 'Bebidas',
        r: [1, 3],
        items: ['Refresco de 2 litros', 'Refresco Personal', 'Jugo de Naranja', 'Cerveza Polar', 'Agua Mineral'],
      },
      {
        titulo: 'Combos',
        r: [6, 10],
        items: [
          'Combo Brasa :: Medio pollo, yuca, ensalada y refresco',
          'Combo Parrillero :: Parrilla para uno y refresco',
          'Combo Familiar del Fogón :: Pollo entero, dos contornos y refresco de 2 litros',
          'Combo Ejecutivo :: Cuarto de pollo, arroz y jugo',
        ],
      },
      {
        titulo: 'Sopas',
        r: [3, 5],
        items: [
          'Sopa de Pollo :: Con verduras y fideos',
          'Hervido de Res :: Solo los domingos :: =Pregunte por disponibilidad',
          'Crema de Auyama :: Con queso rallado',
          'Sopa de Costilla :: Con yuca y ocumo',
        ],
      },
      {
        titulo: 'Ensaladas',
        r: [3, 5],
        items: [
          'Ensalada de Aguacate :: Aguacate, tomate y cebolla',
          'Ensalada Rallada del Fogón :: Repollo y zanahoria',
          'Ensalada Mixta :: Lechuga, tomate, pepino y zanahoria',
        ],
      },
      {
        titulo: 'Salsas',
        r: [0.5, 1],
        items: ['Guasacaca del Fogón :: Aguacate, ají dulce y cilantro', 'Chimichurri :: Perejil, ajo y orégano', 'Salsa de Ajo del Fogón :: Para la yuca', 'Ají Picante :: Ají chirel en vinagre'],
      },
      {
        titulo: 'Postres',
        r: [2, 3.5],
        items: [
          'Quesillo de la Abuela :: Receta de la casa',
          'Tres Leches :: Bizcocho bañado en tres leches',
          'Arroz con Leche :: Con canela',
          'Dulce de Lechosa :: Lechosa en almíbar',
          'Gelatina :: De fresa o limón',
          'Torta Negra :: Con frutas abrillantadas',
          'Majarete :: Dulce de coco y maíz',
          'Cascos de Guayaba :: Con queso blanco',
        ],
      },
    ],
  },
  {
    n: 'Sushi Kaizen',
    vende: 'Sushi, rolls y cocina japonesa',
    t: 'Cocina japonesa con pescado fresco · WhatsApp 0414-555-0176 · IG @kaizen.sushi.tq · Miércoles a lunes de 12:00 m. a 10:00 p. m. · Pedidos con 45 minutos de anticipación',
    moneda: '$',
    conjuntos: {
      piezas: { moneda: '$', opciones: [['8 piezas', 1], ['16 piezas', 1.8]] },
    },
    secciones: [
      {
        titulo: 'Rolls clásicos',
        r: [6, 8],
        items: [
          'California Roll :: Cangrejo, aguacate y pepino :: #piezas',
          'Philadelphia Roll :: Salmón, queso crema y pepino :: #piezas',
          'Ebi Roll :: Langostino empanizado y aguacate :: #piezas',
          'Tuna Roll :: Atún fresco y cebollín :: #piezas',
          'Avocado Roll :: Aguacate y pepino',
          'Kappa Maki :: Pepino y ajonjolí',
        ],
      },
      {
        titulo: 'Rolls especiales',
        r: [8, 11],
        items: [
          'Kaizen Roll :: Salmón flameado, queso crema y salsa anguila :: #piezas',
          'Dragón Roll :: Langostino, aguacate y anguila :: #piezas',
          'Tarquesa Roll :: Plátano maduro, queso crema y salmón',
          'Volcán Roll :: Con topping de cangrejo picante',
          'Rainbow Roll :: Cubierto de pescados variados',
          'Crispy Roll :: Empanizado y frito, con salsa acevichada',
        ],
      },
      {
        titulo: 'Nigiris',
        r: [3, 5],
        items: [
          'Nigiri de Salmón :: Dos piezas',
          'Nigiri de Atún :: Dos piezas',
          'Nigiri de Langostino :: Dos piezas',
          'Nigiri de Pulpo :: Dos piezas',
        ],
      },
      {
        titulo: 'Sashimi',
        r: [8, 12],
        items: ['Sashimi de Salmón :: Diez cortes', 'Sashimi de Atún :: Diez cortes', 'Sashimi Mixto :: Quince cortes variados'],
      },
      {
        titulo: 'Bebidas',
        r: [1, 3],
        items: ['Té Verde Caliente', 'Té Frío de Limón', 'Refresco', 'Agua con Gas', 'Sake Caliente'],
      },
      {
        titulo: 'Entradas calientes',
        r: [4, 7],
        items: [
          'Gyozas de Cerdo :: Seis empanaditas a la plancha',
          'Tempura de Vegetales :: Con salsa tentsuyu',
          'Tempura de Langostinos :: Cinco langostinos',
          'Edamame :: Vainas de soya con sal marina',
          'Sopa Miso :: Con tofu y alga wakame',
        ],
      },
      {
        titulo: 'Platos calientes',
        r: [8, 11],
        items: [
          'Yakisoba de Pollo :: Fideos salteados con vegetales',
          'Teriyaki de Salmón :: Con arroz gohan',
          'Ramen Kaizen :: Caldo de cerdo, huevo y chashu',
          'Arroz Frito Japonés :: Con vegetales y huevo',
        ],
      },
      {
        titulo: 'Combinados',
        r: [15, 30],
        items: [
          'Combinado Kaizen 30 :: Treinta piezas variadas',
          'Combinado Pareja :: Cuarenta piezas y dos sopas miso',
          'Barco Kaizen :: Sesenta piezas para compartir :: =Por encargo',
          'Combinado del Chef :: Según la pesca del día :: =Precio según pesca',
        ],
      },
      {
        titulo: 'Postres',
        r: [3, 5],
        items: [
          'Mochi de Fresa :: Dos unidades',
          'Tempura de Helado :: Helado frito con miel',
          'Cheesecake de Matcha :: Porción',
          'Dorayaki :: Pancake japonés relleno de frijol dulce',
          'Banana Tempura :: Con sirope de chocolate',
          'Gelatina de Lychee :: Con frutas',
          'Helado de Té Verde :: Dos bolas',
          'Roll Dulce de Nutella :: Con fresas y plátano',
          'Flan de Coco :: Con caramelo',
        ],
      },
    ],
  },
  {
    n: 'Dragón Dorado',
    vende: 'Comida china para llevar',
    t: 'Auténtica comida cantonesa · Teléfono 0243-555-0154 · WhatsApp 0426-555-0154 · IG @dragondorado.tarquesa · Todos los días de 11:30 a. m. a 10:30 p. m.',
    moneda: '',
    conjuntos: {
      racion: { moneda: '', opciones: [['Pequeño', 1], ['Grande', 1.7]] },
    },
    secciones: [
      {
        titulo: 'Arroces',
        r: [4, 6],
        items: [
          'Arroz Chino Especial :: Con cerdo, pollo, camarones y vegetales :: #racion',
          'Arroz con Pollo :: Arroz frito con pollo y huevo :: #racion',
          'Arroz con Camarones :: Arroz frito con camarones :: #racion',
          'Arroz Vegetariano :: Con vegetales salteados',
          'Arroz Cantonés :: Con jamón y guisantes',
        ],
      },
      {
        titulo: 'Lumpias y entradas',
        r: [2, 4],
        items: [
          'Lumpia de Cerdo :: Rollo crujiente',
          'Lumpia de Pollo :: Rollo crujiente de pollo',
          'Wantán Frito :: Diez unidades con salsa agridulce',
          'Costillas Agridulces :: Media ración',
          'Dim Sum al Vapor :: Seis unidades',
        ],
      },
      {
        titulo: 'Chop suey',
        r: [5, 7],
        items: [
          'Chop Suey de Pollo :: Vegetales salteados con pollo :: #racion',
          'Chop Suey de Cerdo :: Vegetales salteados con cerdo',
          'Chop Suey de Camarones :: Vegetales salteados con camarones',
          'Chop Suey Mixto :: Pollo, cerdo y camarones :: #racion',
        ],
      },
      {
        titulo: 'Fideos',
        r: [5, 7],
        items: [
          'Lo Mein de Pollo :: Fideos salteados con pollo',
          'Lo Mein Especial :: Con cerdo, pollo y camarones',
          'Chow Mein Crujiente :: Fideos fritos con salsa de vegetales',
          'Fideos de Arroz con Res :: Estilo cantonés',
        ],
      },
      {
        titulo: 'Bebidas',
        r: [1, 2.5],
        items: ['Té Chino Frío', 'Refresco Grande', 'Refresco Pequeño', 'Té de Jazmín Caliente'],
      },
      {
        titulo: 'Platos fuertes',
        r: [6, 9],
        items: [
          'Pollo Agridulce :: Con piña y pimentón',
          'Pollo Kung Pao :: Picante, con maní',
          'Cerdo Agridulce :: Con piña',
          'Res con Brócoli :: En salsa de ostras',
          'Camarones al Curry :: Con arroz blanco',
          'Pato Laqueado :: Medio pato :: =Por encargo',
          'Pollo con Almendras :: Salteado con vegetales',
          'Pescado al Vapor :: Con jengibre y cebollín',
        ],
      },
      {
        titulo: 'Sopas',
        r: [3, 5],
        items: [
          'Sopa Wantán :: Con bolitas de cerdo',
          'Sopa Agripicante :: Con tofu y huevo',
          'Sopa de Maíz con Pollo :: Cremosa',
          'Sopa de Fideos con Pollo :: Con cebollín',
        ],
      },
      {
        titulo: 'Combos',
        r: [7, 14],
        items: [
          'Combo Dragón :: Arroz especial, lumpia y refresco',
          'Combo Familiar Dorado :: Arroz grande, chop suey, pollo agridulce y lumpias',
          'Combo Ejecutivo Chino :: Arroz pequeño, lumpia y té',
          'Combo del Emperador :: Para ocho personas :: =Consultar',
          'Combo Pareja China :: Dos arroces, dos lumpias y refresco',
          'Combo Vegetariano :: Arroz vegetariano, chop suey y té',
          'Combo Mar :: Arroz con camarones y camarones al curry',
          'Combo Infantil :: Arroz pequeño, nuggets y jugo',
        ],
      },
    ],
  },
  {
    n: 'Café La Esquina',
    vende: 'Café de especialidad, desayunos y meriendas',
    t: 'Café de altura de los Andes venezolanos · WhatsApp 0412-555-0161 · IG @cafelaesquina · Lunes a sábado de 7:00 a. m. a 8:00 p. m. · Delivery de 8:00 a. m. a 7:00 p. m.',
    moneda: '$',
    conjuntos: {
      taza: { moneda: '$', opciones: [['Pequeño', 1], ['Mediano', 1.3], ['Grande', 1.6]] },
    },
    secciones: [
      {
        titulo: 'Cafés calientes',
        r: [1.5, 2.5],
        items: [
          'Guayoyo :: Café colado suave :: #taza',
          'Marrón :: Café con un toque de leche :: #taza',
          'Capuchino :: Espresso, leche y espuma :: #taza',
          'Mocachino :: Espresso, chocolate y leche :: #taza',
          'Espresso :: Doble carga',
          'Americano :: Espresso alargado',
        ],
      },
      {
        titulo: 'Bebidas calientes',
        r: [1.5, 3],
        items: ['Chocolate Caliente :: Con cacao venezolano', 'Té de Manzanilla :: Infusión', 'Té Negro con Limón :: Con miel', 'Leche con Canela :: Caliente'],
      },
      {
        titulo: 'Cafés fríos',
        r: [2.5, 4],
        items: [
          'Frappé de Café :: Café, leche y hielo',
          'Frappé de Caramelo :: Con crema batida',
          'Café Helado :: Espresso con hielo',
          'Affogato :: Espresso sobre helado de vainilla',
        ],
      },
      {
        titulo: 'Desayunos',
        r: [4, 7],
        items: [
          'Desayuno de la Esquina :: Huevos revueltos, pan, queso y café',
          'Tostadas Francesas :: Con miel y frutas',
          'Panquecas :: Con sirope y mantequilla',
          'Omelette de Jamón y Queso :: Con pan tostado',
          'Bowl de Yogur :: Yogur, granola y frutas',
        ],
      },
      {
        titulo: 'Sándwiches',
        r: [3.5, 6],
        items: [
          'Croissant de Jamón y Queso :: Tibio',
          'Sándwich de Pavo :: Pan integral, pavo y queso',
          'Sándwich Caprese de la Esquina :: Tomate, mozzarella y pesto',
          'Bagel de Salmón :: Con queso crema',
          'Sándwich de Pernil :: Con salsa de la casa',
        ],
      },
      {
        titulo: 'Dulces',
        r: [2, 4],
        items: [
          'Torta de Zanahoria :: Con frosting de queso crema',
          'Brownie :: De chocolate oscuro',
          'Cachito de Jamón :: Recién horneado',
          'Golfeado :: Con queso de mano',
          'Galletas de Avena :: Tres unidades',
          'Pie de Limón :: Porción',
          'Marquesa de Chocolate :: Porción',
          'Croissant de Chocolate :: Relleno de chocolate',
        ],
      },
      {
        titulo: 'Meriendas',
        r: [3, 5],
        items: [
          'Pastelitos Andinos :: Tres unidades de carne o queso',
          'Tequeños de la Esquina :: Seis unidades',
          'Empanaditas de Queso :: Cuatro unidades',
          'Pan de Jamón :: Porción, todo el año',
        ],
      },
      {
        titulo: 'Para llevar a casa',
        r: [8, 14],
        items: [
          'Café Molido 250 g :: De los Andes venezolanos',
          'Café en Grano 500 g :: Tostado medio',
          'Torta Entera :: Por encargo con 24 horas :: =Por encargo',
          'Caja de Dulces Surtidos :: Según disponibilidad :: =Consultar',
        ],
      },
    ],
  },
  {
    n: 'Panadería Lisboa',
    vende: 'Panadería y pastelería portuguesa',
    t: 'Tradición portuguesa en Tarquesa · WhatsApp 0414-555-0128 · IG @panaderialisboa · Todos los días de 6:00 a. m. a 9:00 p. m. · Precios de pastelería en euros, se paga al cambio del día',
    moneda: '$',
    secciones: [
      {
        titulo: 'Panes',
        r: [0.5, 2],
        items: [
          'Pan Canilla :: Recién salido del horno',
          'Pan Campesino :: De masa madre',
          'Pan Sobado :: Suave y dulce',
          'Pan de Leche :: Seis unidades',
          'Pan de Ajo de la Casa :: Con mantequilla de ajo',
          'Broa de Maíz :: Pan de maíz portugués',
        ],
      },
      {
        titulo: 'Pastelería portuguesa',
        r: [1, 3],
        moneda: '€',
        items: [
          'Pastel de Nata :: Hojaldre con crema de huevo',
          'Bola de Berlim :: Rellena de crema pastelera',
          'Queijada :: Dulce de queso',
          'Travesseiro :: Hojaldre con crema de almendras',
          'Pastel de Santa Clara :: Con dulce de huevo',
          'Pão de Deus :: Pan dulce con coco',
          'Arroz Doce :: Arroz con leche y canela',
          'Pastel de Feijão :: Dulce de frijol y almendra',
          'Tarta de Amêndoa :: Tarta de almendras',
          'Bolo Rei :: Porción',
          'Pastel de Coco :: Con coco rallado',
          'Pastel de Laranja :: Bizcocho de naranja',
        ],
      },
      {
        titulo: 'Tortas',
        r: [10, 25],
        moneda: '€',
        items: [
          'Torta de Chocolate Lisboa :: Entera, para ocho personas',
          'Torta Tres Leches :: Entera',
          'Torta Selva Negra :: Entera',
          'Torta de Fresas :: Entera',
          'Torta de Bodas :: Por encargo :: =Consultar por encargo',
        ],
      },
      {
        titulo: 'Salados',
        r: [1, 3],
        items: [
          'Cachito de Jamón Lisboa :: Con jamón de pierna',
          'Pastel de Bacalao :: Croqueta de bacalao',
          'Rissol de Camarón :: Empanadita de camarón',
          'Empanada Gallega :: Porción de atún',
          'Bifana :: Pan con lomo de cerdo',
          'Prego :: Pan con bistec',
        ],
      },
      {
        titulo: 'Dulces criollos',
        r: [0.8, 2.5],
        moneda: '€',
        items: ['Golfeado Lisboa :: Con papelón y queso', 'Polvorosa :: Galleta de manteca', 'Milhoja :: Con crema pastelera', 'Palmeritas :: Seis unidades', 'Catalina :: Galleta de papelón'],
      },
      {
        titulo: 'Café y bebida caliente',
        r: [1, 2.5],
        items: ['Bica :: Espresso portugués', 'Galão :: Café con leche en vaso'],
      },
      {
        titulo: 'Charcutería',
        r: [3, 8],
        items: ['Jamón Cocido 250 g :: Rebanado al momento', 'Chorizo Portugués :: Ahumado, por unidad'],
      },
    ],
  },
  {
    n: 'Shawarma Beirut',
    vende: 'Shawarmas, falafel y comida árabe',
    t: 'Receta familiar libanesa · WhatsApp 0424-555-0190 · IG @shawarmabeirut.tq · Todos los días de 12:00 m. a 12:00 a. m. · Delivery en 40 minutos',
    moneda: '$',
    conjuntos: {
      carne: { moneda: '$', opciones: [['Pollo', 1], ['Mixto', 1.25]] },
    },
    secciones: [
      {
        titulo: 'Shawarmas',
        r: [4, 6],
        items: [
          'Shawarma Clásico :: Pan árabe, carne, tomate y salsa de ajo :: #carne',
          'Shawarma Especial :: Con papas fritas adentro :: #carne',
          'Shawarma al Plato :: Con arroz, ensalada y pan :: #carne',
          'Shawarma Picante :: Con salsa de ají :: #carne',
          'Shawarma de Falafel :: Vegetariano, con tahini',
        ],
      },
      {
        titulo: 'Platos árabes',
        r: [6, 9],
        items: [
          'Kebab al Plato :: Con arroz con fideos',
          'Kibbe Frito :: Cuatro unidades',
          'Kibbe Crudo :: Con aceite de oliva y menta',
          'Arroz con Lentejas :: Mjadra con cebolla dorada',
          'Hojas de Parra :: Rellenas de arroz y carne',
          'Plato Mixto Beirut :: Kebab, kibbe, falafel y ensaladas',
        ],
      },
      {
        titulo: 'Cremas y ensaladas',
        r: [3, 5],
        items: [
          'Hummus :: Crema de garbanzos con pan árabe',
          'Baba Ganoush :: Crema de berenjena ahumada',
          'Tabule :: Perejil, trigo, tomate y limón',
          'Fattoush :: Ensalada con pan crujiente',
          'Labneh :: Yogur espeso con aceite de oliva',
        ],
      },
      {
        titulo: 'Entradas',
        r: [2.5, 4.5],
        items: [
          'Falafel :: Seis unidades con tahini',
          'Sambusek de Queso :: Cuatro empanaditas',
          'Fatayer de Espinaca :: Tres unidades',
          'Papas Beirut :: Con especias y ajo',
          'Pan Árabe :: Paquete de cuatro',
        ],
      },
      {
        titulo: 'Postres árabes',
        r: [2, 4],
        items: [
          'Baklava :: Hojaldre con nueces y miel',
          'Knafeh :: Queso dulce con fideos crujientes',
          'Maamoul :: Galletas rellenas de dátil',
          'Mhalabieh :: Pudín de leche con agua de rosas',
          'Surtido de Dulces :: Según disponibilidad :: =Consultar',
        ],
      },
      {
        titulo: 'Bebidas',
        r: [1, 3],
        items: [
          'Limonada con Menta',
          'Té Árabe :: Con menta fresca',
          'Café Árabe :: Con cardamomo',
          'Ayran :: Yogur salado',
          'Refresco de Lata',
          'Jugo de Tamarindo',
          'Agua de Rosas Fría',
          'Jugo de Granada',
          'Agua Mineral Beirut',
        ],
      },
    ],
  },
  {
    n: 'Perros y Más El Gordo',
    vende: 'Perros calientes, pepitos y hamburguesas de calle',
    t: 'El carrito más famoso de la plaza · WhatsApp 0416-555-0107 · IG @elgordo.perros · Lunes a domingo de 6:00 p. m. a 2:00 a. m. · Delivery solo de noche',
    moneda: '',
    conjuntos: {
      perro: { moneda: '', opciones: [['Sencillo', 1], ['Especial', 1.5]] },
    },
    secciones: [
      {
        titulo: 'Perros calientes',
        r: [1.5, 3],
        items: [
          'Perro Sencillo :: Salchicha, repollo, cebolla, papitas y salsas :: #perro',
          'Perro Polaco :: Salchicha polaca con tocineta :: #perro',
          'Perro Gordo :: Con queso de mano, huevo de codorniz y tocineta',
          'Perro Chimbo :: Solo salchicha y salsas',
          'Perro Alemán :: Salchicha alemana con chucrut',
          'Perro con Queso Fundido :: Bañado en queso cheddar',
        ],
      },
      {
        titulo: 'Pepitos',
        r: [4, 7],
        items: [
          'Pepito de Carne :: Lomito, papitas, queso y salsas',
          'Pepito de Pollo :: Pechuga, papitas, queso y salsas',
          'Pepito Mixto :: Carne y pollo',
          'Pepito Full :: Carne, pollo, chuleta, tocineta y huevo',
          'Pepito de Chuleta :: Chuleta ahumada y queso',
        ],
      },
      {
        titulo: 'Hamburguesas de calle',
        r: [3, 6],
        items: [
          'Hamburguesa del Gordo :: Carne, jamón, queso, huevo y papitas',
          'Hamburguesa Sencilla del Gordo :: Carne, lechuga, tomate y salsas',
          'Hamburguesa Full Gordo :: Doble carne, tocineta, huevo y queso',
          'Hamburguesa de Pollo Crispy :: Pollo empanizado y queso',
          'Hamburguesa Mixta del Gordo :: Carne y pollo',
        ],
      },
      {
        titulo: 'Salchipapas y más',
        r: [2, 5],
        items: [
          'Salchipapa :: Papas fritas con salchicha en ruedas',
          'Salchipapa Full :: Con queso, tocineta y maíz',
          'Papas con Todo :: Carne, pollo, queso y salsas',
          'Tequeños del Gordo :: Cinco unidades',
          'Yuca con Chicharrón :: Con guasacaca',
          'Tostón Relleno :: Con carne mechada y queso',
          'Pincho de Pollo :: Con arepita',
          'Pincho de Carne :: Con arepita',
          'Arepita Frita Rellena :: Según lo que quede :: =Pregunte al vendedor',
        ],
      },
      {
        titulo: 'Bebidas',
        r: [0.5, 2],
        items: ['Refresco Pequeño del Gordo', 'Refresco de 1 Litro', 'Malta del Gordo', 'Agua del Gordo', 'Jugo de Naranjita', 'Frescolita', 'Papelón del Gordo'],
      },
    ],
  },
  {
    n: 'Marisquería Puerto Azul',
    vende: 'Pescados, mariscos y comida oriental',
    t: 'El sabor del oriente venezolano · WhatsApp 0412-555-0170 · IG @puertoazul.mariscos · Martes a domingo de 11:00 a. m. a 6:00 p. m. · Pescado fresco desde Puerto Azul',
    moneda: '$',
    conjuntos: {
      personas: { moneda: '$', opciones: [['1 persona', 1], ['2 personas', 1.85]] },
    },
    secciones: [
      {
        titulo: 'Pescados',
        r: [8, 12],
        items: [
          'Pargo Frito :: Con tostones, arroz y ensalada',
          'Mero a la Plancha :: Con vegetales salteados',
          'Pescado en Salsa de Coco :: Al estilo oriental',
          'Filete de Corvina al Ajillo :: Con papas',
          'Rueda de Carite Frito :: Con arepitas',
          'Pescado del Día :: Según la pesca :: =Precio según pesca',
          'Cazuela de Pescado :: Con mariscos',
        ],
      },
      {
        titulo: 'Mariscos',
        r: [9, 14],
        items: [
          'Paella Marinera :: Arroz con mariscos variados :: #personas',
          'Arroz con Mariscos :: Al estilo de la casa :: #personas',
          'Camarones al Ajillo :: Con tostones',
          'Pulpo a la Parrilla :: Con papas y chimichurri',
          'Calamares Fritos :: Con salsa tártara',
          'Chupe de Camarones :: Sopa cremosa de camarones',
          'Cóctel de Camarones :: Con salsa rosada',
          'Pepitonas Guisadas :: Con arepitas',
        ],
      },
      {
        titulo: 'Empanadas y sopas',
        r: [2, 6],
        items: [
          'Empanada de Cazón del Puerto :: Cazón guisado al estilo margariteño',
          'Empanada de Camarón :: Con queso',
          'Empanada de Pabellón Margariteño',
          'Sopa de Pescado :: Con ocumo y cilantro',
          'Fosforera :: Sopa de mariscos margariteña',
          'Hervido de Pescado :: Solo los fines de semana',
          'Ceviche de Pescado :: Limón, cebolla morada y cilantro',
          'Ceviche Mixto :: Pescado, camarón y pulpo',
        ],
      },
      {
        titulo: 'Bebidas',
        r: [1, 3],
        items: ['Jugo de Lechosa', 'Jugo de Melón', 'Limonada del Puerto', 'Refresco del Puerto', 'Cerveza Bien Fría', 'Agua de Coco', 'Té Frío del Puerto'],
      },
    ],
  },
  {
    n: 'Dulcería Doña Carmen',
    vende: 'Dulces criollos, tortas y postres por encargo',
    t: 'Dulces hechos en casa con amor · WhatsApp 0426-555-0115 · IG @dulceriadonacarmen · Lunes a sábado de 9:00 a. m. a 7:00 p. m. · Tortas por encargo con dos días de anticipación',
    moneda: '$',
    secciones: [
      {
        titulo: 'Dulces criollos',
        r: [1, 3],
        items: [
          'Dulce de Leche Cortada :: Con canela y clavo',
          'Conserva de Coco :: Cuatro unidades',
          'Jalea de Mango :: Pote de 250 g',
          'Besitos de Coco :: Seis unidades',
          'Dulce de Higos :: En almíbar',
          'Cabello de Ángel :: Dulce de cidra',
          'Piñonate :: Dulce de lechosa y papelón',
          'Melcocha :: Caramelo de papelón',
        ],
      },
      {
        titulo: 'Postres',
        r: [2, 4],
        items: [
          'Quesillo de Doña Carmen :: Porción grande',
          'Bienmesabe de Doña Carmen :: Con coco fresco',
          'Marquesa de Galleta :: Galletas María y chocolate',
          'Tres Leches de Doña Carmen :: Porción',
          'Pudín de Pan :: Con pasas',
          'Suspiro Limeño :: Manjar con merengue',
          'Flan de Caramelo :: Individual',
          'Crema de Limón :: Con galleta',
        ],
      },
      {
        titulo: 'Tortas',
        r: [12, 30],
        items: [
          'Torta Negra de Doña Carmen :: Entera',
          'Torta de Piña :: Volteada, entera',
          'Torta Marmoleada :: Entera',
          'Torta de Queso :: Entera',
          'Torta Personalizada :: Según diseño :: =Precio según diseño',
          'Torta Húmeda de Chocolate :: Entera',
        ],
      },
      {
        titulo: 'Galletas y panes dulces',
        r: [1, 3],
        items: [
          'Galletas de Mantequilla :: Docena',
          'Cucas :: Galletas de papelón',
          'Paledonias :: Seis unidades',
          'Acemitas :: Pan dulce andino',
          'Mantecados :: Seis unidades',
        ],
      },
    ],
  },
  {
    n: 'Jugos y Batidos Tropical',
    vende: 'Jugos naturales, batidos y merengadas',
    t: 'Frutas frescas del mercado cada mañana · WhatsApp 0414-555-0193 · IG @tropical.jugos · Lunes a sábado de 8:00 a. m. a 6:00 p. m.',
    moneda: '$',
    conjuntos: {
      vaso: { moneda: '', opciones: [['Mediano', 1], ['Grande', 1.4]] },
    },
    secciones: [
      {
        titulo: 'Jugos naturales',
        r: [1.5, 2.5],
        items: [
          'Jugo de Naranja Natural :: #vaso',
          'Jugo de Fresa :: Con agua o con leche :: #vaso',
          'Jugo de Mango :: Mango de temporada',
          'Jugo de Piña :: Piña dulce de Lara',
          'Jugo de Guanábana :: Cremoso y natural',
          'Jugo de Tamarindo Tropical :: Agridulce',
          'Jugo Verde :: Espinaca, piña, pepino y apio',
          'Jugo de Patilla :: Bien frío',
        ],
      },
      {
        titulo: 'Batidos',
        r: [2.5, 3.5],
        items: [
          'Batido de Cambur y Fresa :: Con leche',
          'Batido Proteico :: Cambur, avena y mantequilla de maní',
          'Batido de Mango y Parchita',
          'Batido de Frutos Rojos :: Fresa, mora y frambuesa',
          'Batido de Lechosa con Naranja :: Digestivo',
          'Batido Tropical :: Piña, mango y coco',
          'Batido del Mes :: Según la fruta de temporada :: =Según temporada',
        ],
      },
      {
        titulo: 'Merengadas',
        r: [2.5, 3.5],
        items: [
          'Merengada de Chocolate :: Con leche y helado',
          'Merengada de Fresa :: Con fresas naturales',
          'Merengada de Guanábana :: Cremosa',
          'Merengada de Mantecado :: Con helado de mantecado',
          'Merengada de Cambur :: Con canela',
          'Merengada de Nutella :: Con avellanas',
          'Merengada de Oreo Tropical :: Con galleta triturada',
        ],
      },
    ],
  },
  {
    n: 'Empanadas La Tía Chela',
    vende: 'Empanadas y pastelitos fritos al momento',
    t: 'Las empanadas de la Tía Chela, desde 1998 · WhatsApp 0416-555-0148 · IG @latiachela · Lunes a domingo de 6:00 a. m. a 12:00 m. · Pedidos de más de 20 empanadas con un día de anticipación',
    moneda: '$',
    secciones: [
      {
        titulo: 'Empanadas',
        r: [1, 2],
        items: [
          'Empanada de Carne Mechada :: Carne mechada guisada',
          'Empanada de Pollo de la Tía :: Pollo guisado con papa',
          'Empanada de Queso de la Tía :: Queso blanco llanero',
          'Empanada de Cazón de la Tía :: Cazón sazonado',
          'Empanada de Pabellón :: Carne, caraotas, queso y plátano',
          'Empanada Dominó :: Caraotas y queso',
          'Empanada de Jamón y Queso :: Jamón de pierna y queso',
          'Empanada de Molida :: Carne molida con papa',
          'Empanada de Mariscos :: Solo los viernes :: =Según disponibilidad',
          'Empanada de Chicharrón :: Chicharrón y queso',
        ],
      },
      {
        titulo: 'Pastelitos y acompañantes',
        r: [0.5, 2],
        items: [
          'Pastelito de Queso :: Masa de trigo',
          'Pastelito de Papa con Carne :: Masa de trigo',
          'Tequeño Frito :: Unidad',
          'Malta de la Tía :: Bien fría',
          'Jugo de Naranja de la Tía :: Natural, vaso mediano',
          'Salsa de Ajo Extra :: Sin costo :: =GRATIS',
        ],
      },
    ],
  },
  {
    n: 'Heladería Polo Norte',
    vende: 'Helados artesanales, barquillas y tinitas',
    t: 'Helados artesanales con frutas venezolanas · WhatsApp 0424-555-0122 · IG @polonorte.helados · Todos los días de 10:00 a. m. a 10:00 p. m.',
    moneda: '$',
    conjuntos: {
      bolas: { moneda: '', opciones: [['1 bola', 1], ['2 bolas', 1.7], ['3 bolas', 2.3], ['Litro', 4.5]] },
    },
    secciones: [
      {
        titulo: 'Helados artesanales',
        r: [1.5, 2.5],
        items: [
          'Helado de Mantecado :: Vainilla de la casa :: #bolas',
          'Helado de Chocolate Venezolano :: Cacao de Chuao :: #bolas',
          'Helado de Parchita :: De fruta natural',
          'Helado de Coco :: Con trozos de coco',
          'Helado de Fresa :: Con fresas naturales',
          'Helado de Ron con Pasas :: Sin alcohol',
          'Barquilla Doble :: Dos sabores a elegir',
          'Tinita de Tres Sabores :: Con sirope y lluvia de colores',
          'Banana Split :: Cambur, tres helados y crema',
          'Copa Polo Norte :: Cuatro bolas, frutas y galleta',
          'Malteada de Mantecado :: Helado batido con leche',
          'Helado del Día :: Sabor sorpresa :: =Pregunte en tienda',
        ],
      },
    ],
  },
]
