-- The delivery-fee ledger of food orders, one view per party: the shop's day accounts and
-- the rider's food deliveries of the day, and the rider's confirmation of a fee the shop
-- says it paid. "Today" is the town's calendar day (America/Caracas). Nothing here writes
-- but the confirmation; the figures are the same rows read from both sides.

-- When a fee was marked paid and when an order was delivered: kept by a trigger, so every
-- way of changing the states (the shop's function, an operator) stamps them.
alter table pedidos_comida add column if not exists envio_pagado_at timestamptz;
alter table pedidos_comida add column if not exists entregado_at timestamptz;

create or replace function qv_pedidos_comida_sellos() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if new.envio_pago_estado in ('pagado_local', 'confirmado') and new.envio_pagado_at is null
     and (tg_op = 'INSERT' or old.envio_pago_estado is distinct from new.envio_pago_estado) then
    new.envio_pagado_at := now();
  end if;
  if new.estado = 'entregado' and new.entregado_at is null then
    new.entregado_at := now();
  end if;
  return new;
end $$;

drop trigger if exists pedidos_comida_sellos on pedidos_comida;
create trigger pedidos_comida_sellos
  before insert or update on pedidos_comida
  for each row execute function qv_pedidos_comida_sellos();

-- The town's calendar day of a moment.
create or replace function qv_dia_pueblo(p_momento timestamptz) returns date
language sql stable
set search_path = public, pg_temp
as $$ select (p_momento at time zone 'America/Caracas')::date $$;

-- A fee counts as paid by the shop once it is marked, and stays paid when the rider confirms.
create or replace function qv_envio_pagado(p_estado text) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$ select coalesce(p_estado in ('pagado_local', 'confirmado'), false) $$;

-- The fee is owed by the shop: a rider carries the order, it was not cancelled, and the
-- fee is not marked paid (any day).
create or replace function qv_envio_debido(p pedidos_comida) returns boolean
language sql stable
set search_path = public, pg_temp
as $$
  select p.motorizado_id is not null and p.estado <> 'cancelado' and not qv_envio_pagado(p.envio_pago_estado)
$$;

-- When the rider delivered a food order: its own stamp, else its parcel's delivery.
create or replace function qv_comida_entregada_at(p pedidos_comida) returns timestamptz
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(p.entregado_at,
    (select d.updated_at from pedidos d where d.id = p.pedido_despacho_id and d.estado = 'entregado'))
$$;
revoke execute on function qv_comida_entregada_at(pedidos_comida) from public, anon;

-- A shop that still owes a fee of an order delivered before today takes no new orders.
create or replace function qv_local_bloqueado(p_local uuid, p_ahora timestamptz default now()) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from pedidos_comida p
    where p.local_id = p_local and qv_envio_debido(p)
      and qv_dia_pueblo(qv_comida_entregada_at(p)) < qv_dia_pueblo(p_ahora))
$$;
revoke execute on function qv_local_bloqueado(uuid, timestamptz) from public, anon;

-- ---------- the shop's day accounts ----------

create or replace function qv_cuentas_local_dia(p_yo uuid, p_ahora timestamptz) returns json
language sql stable security definer
set search_path = public, pg_temp
as $$
  with hoy as (select qv_dia_pueblo(p_ahora) as d),
  mios as (
    select l.id, l.nombre, l.created_at from qv_locales l where l.dueno_id = p_yo
  ),
  filas as (
    select p.*, qv_envio_pagado(p.envio_pago_estado)
        and qv_dia_pueblo(coalesce(p.envio_pagado_at, p.created_at)) = (select d from hoy) as pagado_hoy,
      qv_envio_debido(p) as debido
    from pedidos_comida p join mios m on m.id = p.local_id
  )
  select json_build_object('ok', true, 'locales', coalesce(json_agg(json_build_object(
    'nombre', m.nombre,
    'recibido_usd', (select coalesce(sum(f.pago_total_usd), 0) from filas f
      where f.local_id = m.id and f.estado in ('aceptado', 'listo', 'recogido', 'entregado')
        and qv_dia_pueblo(f.created_at) = (select d from hoy)),
    'envios_pagados_usd', (select coalesce(sum(f.delivery_usd), 0) from filas f where f.local_id = m.id and f.pagado_hoy),
    'envios_por_pagar_usd', (select coalesce(sum(f.delivery_usd), 0) from filas f where f.local_id = m.id and f.debido),
    'por_motorizado', (select coalesce(json_agg(json_build_object(
        'nombre', coalesce(u.nombre, ''), 'pagado_usd', r.pagado, 'por_pagar_usd', r.debe) order by u.nombre), '[]'::json)
      from (select f.motorizado_id,
          coalesce(sum(f.delivery_usd) filter (where f.pagado_hoy), 0) as pagado,
          coalesce(sum(f.delivery_usd) filter (where f.debido), 0) as debe
        from filas f where f.local_id = m.id and f.motorizado_id is not null and (f.pagado_hoy or f.debido)
        group by f.motorizado_id) r
      left join usuarios u on u.id = r.motorizado_id)
  ) order by m.created_at, m.nombre), '[]'::json))
  from mios m
$$;
revoke execute on function qv_cuentas_local_dia(uuid, timestamptz) from public, anon;

create or replace function cuentas_local_dia() returns json
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_yo uuid := qv_usuario_actual();
begin
  if v_yo is null then return json_build_object('ok', false, 'error', 'sesion_no_autorizada'); end if;
  return qv_cuentas_local_dia(v_yo, now());
end $$;
grant execute on function cuentas_local_dia() to anon;

-- ---------- the rider's food deliveries ----------

create or replace function qv_mis_envios_hoy(p_yo uuid, p_ahora timestamptz) returns json
language sql stable security definer
set search_path = public, pg_temp
as $$
  with hoy as (select qv_dia_pueblo(p_ahora) as d),
  filas as (
    select p.*, qv_envio_pagado(p.envio_pago_estado)
        and qv_dia_pueblo(coalesce(p.envio_pagado_at, p.created_at)) = (select d from hoy) as pagado_hoy,
      qv_envio_debido(p) as debido,
      qv_dia_pueblo(qv_comida_entregada_at(p)) is not distinct from (select d from hoy) as entregado_hoy
    from pedidos_comida p where p.motorizado_id = p_yo
  ),
  por_local as (
    select f.local_id, max(f.local_nombre) as nombre, min(f.created_at) as primero,
      coalesce(sum(f.delivery_usd) filter (where f.pagado_hoy), 0) as recibido,
      coalesce(sum(f.delivery_usd) filter (where f.debido), 0) as debe
    from filas f where f.pagado_hoy or f.debido
    group by f.local_id
  )
  select json_build_object('ok', true,
    'por_local', (select coalesce(json_agg(json_build_object(
        'nombre', coalesce(l.nombre, ''), 'recibido_usd', l.recibido, 'por_cobrar_usd', l.debe) order by l.primero), '[]'::json)
      from por_local l),
    'total_usd', (select coalesce(sum(f.delivery_usd), 0) from filas f where f.entregado_hoy),
    -- The ledger already charged these parcels when they were delivered: shown, not charged.
    'comision_usd', (select coalesce(sum(c.monto_usd), 0) from comision_movimientos c
      where c.tipo = 'cargo' and c.motorizado_id = p_yo
        and c.pedido_id in (select f.pedido_despacho_id from filas f where f.entregado_hoy and f.pedido_despacho_id is not null)))
$$;
revoke execute on function qv_mis_envios_hoy(uuid, timestamptz) from public, anon;

create or replace function mis_envios_hoy() returns json
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_yo uuid := qv_usuario_actual();
begin
  if v_yo is null then return json_build_object('ok', false, 'error', 'sesion_no_autorizada'); end if;
  return qv_mis_envios_hoy(v_yo, now());
end $$;
grant execute on function mis_envios_hoy() to anon;

-- ---------- the rider's confirmation ----------

-- The order's rider confirms the fee the shop marked paid. A repeat answers ok unchanged.
create or replace function confirmar_envio_motorizado(p_pedido text default null) returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_yo uuid := qv_usuario_actual();
  v_fila pedidos_comida;
begin
  if v_yo is null then return json_build_object('ok', false, 'error', 'sesion_no_autorizada'); end if;
  if p_pedido is null or p_pedido !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return json_build_object('ok', false, 'error', 'pedido_no_encontrado');
  end if;
  select * into v_fila from pedidos_comida where id = p_pedido::uuid for update;
  if v_fila.id is null then return json_build_object('ok', false, 'error', 'pedido_no_encontrado'); end if;
  if v_fila.motorizado_id is distinct from v_yo then
    return json_build_object('ok', false, 'error', 'no_es_tu_envio');
  end if;
  if v_fila.envio_pago_estado = 'confirmado' then
    return json_build_object('ok', true, 'id', v_fila.id, 'envio_pago_estado', 'confirmado');
  end if;
  if v_fila.envio_pago_estado is distinct from 'pagado_local' then
    return json_build_object('ok', false, 'error', 'pago_no_marcado');
  end if;
  update pedidos_comida set envio_pago_estado = 'confirmado' where id = v_fila.id;
  return json_build_object('ok', true, 'id', v_fila.id, 'envio_pago_estado', 'confirmado');
end $$;
grant execute on function confirmar_envio_motorizado(text) to anon;
