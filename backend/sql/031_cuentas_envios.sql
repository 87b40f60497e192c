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

-- ---------- new orders to a shop that owes a fee ----------

create or replace function crear_pedido_comida(p jsonb default null) returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_yo uuid := qv_usuario_actual();
  v_p jsonb := case when jsonb_typeof(p) = 'object' then p else '{}'::jsonb end;
  v_local qv_locales;
  v_id_txt text := v_p ->> 'local_id';
  v_items jsonb;
  v_item jsonb;
  v_nombre text;
  v_cant numeric;
  v_prod jsonb;
  v_leido record;
  v_propios jsonb := '[]'::jsonb;
  v_suma numeric := 0;
  v_lat double precision;
  v_lng double precision;
  v_ref text := btrim(coalesce(v_p ->> 'pago_referencia', ''));
  v_digitos text;
  v_monto numeric;
  v_delivery numeric;
  v_total numeric;
  v_pin_fee numeric;
  v_tasa numeric;
  v_esperado numeric;
  v_pago_estado text := 'por_verificar';
  v_otro pedidos_comida;
  v_fila pedidos_comida;
  v_hallado boolean;
begin
  if v_yo is null then return json_build_object('error', 'sesion_no_autorizada'); end if;

  -- An approved shop with its pin and usable Pago Móvil data (a bank, a phone of 10 digits).
  if v_id_txt is not null and v_id_txt ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select * into v_local from qv_locales where id = v_id_txt::uuid;
  end if;
  if v_local.id is null or v_local.estado <> 'aprobado' or v_local.lat is null or v_local.lng is null
     or coalesce(btrim(v_local.pm_banco), '') = ''
     or length(regexp_replace(coalesce(v_local.pm_telefono, ''), '\D', '', 'g')) < 10 then
    return json_build_object('error', 'local_no_disponible');
  end if;

  -- A shop that still owes a rider the fee of an order delivered before today takes no new ones.
  if qv_local_bloqueado(v_local.id) then
    return json_build_object('error', 'local_bloqueado');
  end if;

  v_items := v_p -> 'locales' -> 0 -> 'items';
  if jsonb_typeof(v_items) <> 'array' or jsonb_array_length(v_items) = 0 then
    return json_build_object('error', 'pedido_vacio');
  end if;

  if jsonb_typeof(v_p -> 'ubicacion_lat') <> 'number' or jsonb_typeof(v_p -> 'ubicacion_lng') <> 'number' then
    return json_build_object('error', 'falta_ubicacion');
  end if;
  v_lat := (v_p ->> 'ubicacion_lat')::double precision;
  v_lng := (v_p ->> 'ubicacion_lng')::double precision;
  if v_lat not between -90 and 90 or v_lng not between -180 and 180 then
    return json_build_object('error', 'falta_ubicacion');
  end if;

  v_digitos := regexp_replace(v_ref, '\D', '', 'g');
  if length(v_digitos) < 6 or jsonb_typeof(v_p -> 'pago_monto_bs') <> 'number'
     or (v_p ->> 'pago_monto_bs')::numeric <= 0 then
    return json_build_object('error', 'pago_incompleto');
  end if;
  v_monto := round((v_p ->> 'pago_monto_bs')::numeric, 2);

  -- Every item: a whole quantity of a product of that exact name on the shop's menu, whose
  -- text reads as a price in dollars or as a free 0. The server keeps its own copy.
  for v_item in select value from jsonb_array_elements(v_items) loop
    if jsonb_typeof(v_item) <> 'object' or jsonb_typeof(v_item -> 'nombre') <> 'string'
       or jsonb_typeof(v_item -> 'cantidad') <> 'number' then
      return json_build_object('error', 'total_invalido');
    end if;
    v_nombre := v_item ->> 'nombre';
    v_cant := (v_item ->> 'cantidad')::numeric;
    if v_cant < 1 or v_cant <> trunc(v_cant) or v_cant > 1000 then
      return json_build_object('error', 'total_invalido');
    end if;
    v_hallado := false;
    for v_prod in
      select pr.value from jsonb_array_elements(case when jsonb_typeof(v_local.menu) = 'array' then v_local.menu else '[]'::jsonb end) s,
        jsonb_array_elements(case when jsonb_typeof(s.value -> 'productos') = 'array' then s.value -> 'productos' else '[]'::jsonb end) pr
      where jsonb_typeof(pr.value) = 'object' and pr.value ->> 'nombre' = v_nombre
    loop
      select * into v_leido from qv_leer_precio(v_prod ->> 'texto');
      if v_leido.valor is not null and (v_leido.moneda = '$' or v_leido.valor = 0) then
        v_hallado := true;
        exit;
      end if;
    end loop;
    if not v_hallado then return json_build_object('error', 'total_invalido'); end if;
    v_suma := v_suma + v_leido.valor * v_cant;
    v_propios := v_propios || jsonb_build_array(jsonb_build_object(
      'nombre', v_nombre, 'cantidad', v_cant, 'precio', v_leido.valor, 'moneda', v_leido.moneda,
      'precio_texto', coalesce(v_prod ->> 'texto', '—'), 'subtotal', round(v_leido.valor * v_cant, 2)));
  end loop;

  -- The fee: the straight line from the shop's pin, or a fee of the zone table.
  if jsonb_typeof(v_p -> 'delivery_usd') <> 'number' or jsonb_typeof(v_p -> 'pago_total_usd') <> 'number' then
    return json_build_object('error', 'total_invalido');
  end if;
  v_delivery := (v_p ->> 'delivery_usd')::numeric;
  v_pin_fee := greatest(1.00, 0.50 + 0.35 * qv_distancia_km(v_local.lat, v_local.lng, v_lat, v_lng)::numeric);
  if not (abs(v_delivery - v_pin_fee) <= 0.001 or qv_fee_de_zona_valido(v_delivery, now())) then
    return json_build_object('error', 'total_invalido');
  end if;
  v_total := round(v_suma + v_delivery, 2);
  if (v_p ->> 'pago_total_usd')::numeric <> v_total then
    return json_build_object('error', 'total_invalido');
  end if;

  -- One order per payment: the same order sent again (an answer that never arrived) gets
  -- that order back; another order under the same reference is refused.
  perform pg_advisory_xact_lock(hashtext('pedido_comida:' || v_yo::text || ':' || v_digitos));
  select * into v_otro from pedidos_comida
  where cliente_id = v_yo and regexp_replace(pago_referencia, '\D', '', 'g') = v_digitos
    and created_at > now() - interval '24 hours'
  order by created_at desc limit 1;
  if v_otro.id is not null then
    if v_otro.local_id = v_local.id and v_otro.locales -> 0 -> 'items' = v_propios and v_otro.pago_total_usd = v_total then
      return json_build_object('ok', true, 'id', v_otro.id, 'pago_estado', v_otro.pago_estado);
    end if;
    return json_build_object('error', 'referencia_repetida');
  end if;

  select tasa_bs into v_tasa from configuracion where id = 1;
  if v_tasa is not null and v_tasa > 0 then
    v_esperado := round(v_total * v_tasa, 2);
    if v_p ->> 'pago_estado' = 'verificado' and abs(v_monto - v_esperado) <= greatest(1, 0.01 * v_esperado) then
      v_pago_estado := 'verificado';
    end if;
  end if;

  insert into pedidos_comida (cliente_id, local_id, local_nombre, locales, totales, delivery_usd, pago_total_usd,
    cliente_nombre, cliente_telefono, direccion, referencia, notas, ubicacion_lat, ubicacion_lng, metodo_pago,
    pago_referencia, pago_monto_bs, pago_estado, origen)
  values (v_yo, v_local.id, v_local.nombre,
    jsonb_build_array(jsonb_build_object('nombre', v_local.nombre, 'items', v_propios)),
    case when v_suma > 0 or jsonb_array_length(v_propios) > 0 then jsonb_build_object('$', v_suma) else '{}'::jsonb end,
    v_delivery, v_total,
    left(btrim(coalesce(v_p ->> 'cliente_nombre', '')), 200), left(btrim(coalesce(v_p ->> 'cliente_telefono', '')), 40),
    left(btrim(coalesce(v_p ->> 'direccion', '')), 500), left(btrim(coalesce(v_p ->> 'referencia', '')), 500),
    left(btrim(coalesce(v_p ->> 'notas', '')), 2000), v_lat, v_lng, 'pago_movil',
    left(v_ref, 60), v_monto, v_pago_estado, 'app')
  returning * into v_fila;
  return json_build_object('ok', true, 'id', v_fila.id, 'pago_estado', v_fila.pago_estado);
end $$;
grant execute on function crear_pedido_comida(jsonb) to anon;
