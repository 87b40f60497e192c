// The business chat pair: the dispatch the business chat talks about and that dispatch's
// rider, always of the same dispatch. The shop work fills these slots at its set-up.

import { defineSlots } from '../shell'

export const chatSlots = defineSlots('chat', ['bizUltimoPedidoId', 'bizUltimoMotoId'] as const)
