// Up while the restore of the rider's open trip is reading (the trip and then its
// customer): no request card may take the place of that trip meanwhile.

export const restauro = { pendiente: false }
