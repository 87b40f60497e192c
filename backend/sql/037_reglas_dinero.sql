-- Money, credit and trust rules a phone cannot bend. A ride's tip and cash amount are held
-- to its fare; the order keeps the rate its bolívars were taken at, and its payment row must
-- pay what the trip asks at that rate. Nobody takes or rates an order of their own; the
-- rider may change the passenger's rating for a while after the delivery; rating comments
-- are a few lines. Referral credit comes back when its order is cancelled, a reward needs a
-- real trip paid in full, and two people cannot refer each other. A food order needs items
-- of the menu and the fee of its point; a Pago Móvil reference pays one order of a shop,
-- "verificado" is the server's own finding, and a delivery fee is settled only when the
-- rider confirms it.

-- ---------- orders: the rate and the moment of the delivery ----------

-- The bolívars per dollar the order's amounts were taken at: every bolívar amount of the trip
-- (its precio_bs, the payment, the phone's screens) uses this one.
alter table pedidos add column if not exists tasa_bs numeric(12, 2);
-- When the order became "entregado"; the passenger's rating may change for 10 minutes after.
alter table pedidos add column if not exists entregado_at timestamptz;
update pedidos set entregado_at = updated_at where estado = 'entregado' and entregado_at is null;

-- The caller's referral credit left, for the caller's own order only.
create or replace function qv_mi_credito() returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$ select coalesce(qv_credito_referidos(qv_usuario_actual()), 0) $$;

-- After the order's own trigger has set the fare: the rate is stamped, a tip above twice the
-- fare or above $20 is refused, and so is a cash amount that does not cover fare and tip
-- less the referral credit the customer may still apply to it.
create or replace function qv_pedido_dinero() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_total numeric;
begin
  if current_user <> 'anon' then return new; end if;
  select case when c.tasa_bs > 0 then c.tasa_bs end into new.tasa_bs from configuracion c where c.id = 1;
  if new.propina_usd > least(2 * new.precio_usd, 20) then
    raise exception 'propina_invalida' using errcode = 'PT400';
  end if;
  v_total := new.precio_usd + new.propina_usd;
  if new.efectivo_usd is not null and new.efectivo_usd < v_total - least(qv_mi_credito(), v_total) then
    raise exception 'efectivo_insuficiente' using errcode = 'PT400';
  end if;
  return new;
end $$;
-- Named to fire after pedidos_nuevo, which sets the fare and the tip.
drop trigger if exists pedidos_reglas_dinero on pedidos;
create trigger pedidos_reglas_dinero before insert on pedidos for each row execute function qv_pedido_dinero();

-- As before (the customer cancels a pending order nobody took and rates a delivered one once,
-- the rider moves its trip one step at a time), and now: the delivery is stamped, a comment
-- is cut to 500 characters, nobody rates an order whose customer is its rider, and the rider
-- may change the passenger's rating during the trip and for 10 minutes after the delivery,
-- so the last star tapped on the receipt is the one kept.
create or replace function qv_pedido_cambio() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_cliente boolean;
  v_moto boolean;
begin
  new.updated_at := now();
  if new.estado = 'entregado' and old.estado is distinct from 'entregado' then new.entregado_at := now(); end if;
  if new.comentario is distinct from old.comentario then new.comentario := left(new.comentario, 500); end if;
  if current_user <> 'anon' or qv_es_admin() then return new; end if;
  v_cliente := coalesce(v_me in (old.cliente_id, old.negocio_id), false);
  v_moto := coalesce(v_me = old.motorizado_id, false);
  if new.estado is distinct from old.estado then
    if new.estado = 'cancelado' and v_cliente and old.estado = 'pendiente' and old.motorizado_id is null then
      null;
    elsif v_moto and old.estado in ('aceptado', 'en_camino', 'en_viaje')
      and qv_orden_estado(new.estado) = qv_orden_estado(old.estado) + 1 then
      null;
    else
      raise exception 'estado_no_permitido' using errcode = 'PT403';
    end if;
  end if;
  if (new.calificacion is distinct from old.calificacion or new.calificacion_pasajero is distinct from old.calificacion_pasajero)
    and coalesce(old.motorizado_id in (old.cliente_id, old.negocio_id), false) then
    raise exception 'calificacion_propia' using errcode = 'PT403';
  end if;
  if new.calificacion is distinct from old.calificacion
    and not (v_cliente and old.estado = 'entregado' and old.calificacion is null) then
    raise exception 'calificacion_no_permitida' using errcode = 'PT403';
  end if;
  -- The comment goes with the rating; a rating sent first without it may still be completed.
  if new.comentario is distinct from old.comentario
    and not (v_cliente and old.estado = 'entregado' and coalesce(old.comentario, '') = '') then
    raise exception 'calificacion_no_permitida' using errcode = 'PT403';
  end if;
  if new.calificacion_pasajero is distinct from old.calificacion_pasajero
    and not (v_moto and (old.calificacion_pasajero is null or old.estado in ('aceptado', 'en_camino', 'en_viaje')
      or (old.estado = 'entregado' and old.entregado_at > now() - interval '10 minutes'))) then
    raise exception 'calificacion_no_permitida' using errcode = 'PT403';
  end if;
  return new;
end $$;

-- As before (the work gate, the $5 block, the pause after too many hand-backs, one live
-- trip, one winner of a race), and a rider never takes an order it placed itself.
create or replace function aceptar_pedido(p_pedido_id uuid default null) returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_fila pedidos;
  v_espera integer;
begin
  if v_me is null then return qv_rechazo('sesion_no_autorizada'); end if;
  -- One acceptance at a time per rider, so two orders tapped at once cannot both become its trip.
  perform 1 from usuarios where id = v_me for update;
  if not qv_motorizado_habilitado(v_me) then return qv_rechazo('no_habilitado'); end if;
  if qv_deuda_comision(v_me) >= 5 then return qv_rechazo('bloqueo_comision'); end if;
  -- Taking and handing back is no way to collect customers' names and phones.
  v_espera := qv_espera_devoluciones(v_me);
  if v_espera > 0 then return qv_rechazo('demasiadas_devoluciones', null, v_espera); end if;
  if exists (select 1 from pedidos where motorizado_id = v_me and estado in ('aceptado', 'en_camino', 'en_viaje')) then
    return qv_rechazo('viaje_activo');
  end if;
  if exists (select 1 from pedidos where id = p_pedido_id and v_me in (cliente_id, negocio_id)) then
    return qv_rechazo('pedido_propio');
  end if;
  -- The row lock makes a second rider wait and then find the order taken.
  update pedidos set motorizado_id = v_me, estado = 'aceptado', updated_at = now()
  where id = p_pedido_id and estado = 'pendiente' and motorizado_id is null
    and cliente_id is distinct from v_me and negocio_id is distinct from v_me
  returning * into v_fila;
  if v_fila.id is null then return qv_rechazo('no_disponible'); end if;
  return row_to_json(v_fila);
end $$;

-- ---------- payments ----------

-- What the customer pays for an order: fare and tip less the referral credit it took.
create or replace function qv_total_pedido_usd(p pedidos) returns numeric
language sql immutable
set search_path = public, pg_temp
as $$
  select greatest(round(coalesce(p.precio_usd, 0) + coalesce(p.propina_usd, 0) - coalesce(p.credito_aplicado_usd, 0), 2), 0)
$$;

-- The order's bolívars per dollar: the rate stamped on it, else the server's current one.
create or replace function qv_tasa_pedido(p pedidos) returns numeric
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(case when p.tasa_bs > 0 then p.tasa_bs end,
    (select c.tasa_bs from configuracion c where c.id = 1 and c.tasa_bs > 0))
$$;

-- Whether an amount pays a total in dollars: in dollars within a cent, in bolívars within one
-- bolívar of the total at the rate.
create or replace function qv_monto_paga(p_total numeric, p_tasa numeric, p_monto numeric, p_moneda text) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$
  select coalesce(case p_moneda
    when 'USD' then abs(p_monto - p_total) <= 0.01
    when 'Bs' then p_tasa > 0 and abs(p_monto - round(p_total * p_tasa, 2)) <= 1
    else false end, false)
$$;

-- Whether the caller's payment of its own delivered order pays the trip. When the phone took
-- a referral credit off the price but its call to spend it never arrived, the amount paid
-- spends that credit now, if the customer still has it. Rows of other people's orders, or of
-- orders not delivered, are left to the table's own rules.
create or replace function qv_pago_cuadra(p_pedido uuid, p_monto numeric, p_moneda text) returns boolean
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  p pedidos;
  v_tasa numeric;
  v_total numeric;
  v_pagado numeric;
  v_falta numeric;
begin
  select * into p from pedidos where id = p_pedido for update;
  if p.id is null or not coalesce(v_me in (p.cliente_id, p.negocio_id), false) or p.estado <> 'entregado' then
    return true;
  end if;
  v_tasa := qv_tasa_pedido(p);
  v_total := qv_total_pedido_usd(p);
  if qv_monto_paga(v_total, v_tasa, p_monto, p_moneda) then return true; end if;
  if p.credito_aplicado_usd > 0 or p.cliente_id is null then return false; end if;
  v_pagado := case when p_moneda = 'USD' then p_monto when p_moneda = 'Bs' and v_tasa > 0 then p_monto / v_tasa end;
  v_falta := round(v_total - v_pagado, 2);
  if v_falta is null or v_falta <= 0 or not qv_monto_paga(v_total - v_falta, v_tasa, p_monto, p_moneda) then
    return false;
  end if;
  perform 1 from usuarios where id = p.cliente_id for update;
  if v_falta > qv_credito_referidos(p.cliente_id) then return false; end if;
  insert into referidos_movimientos (usuario_id, tipo, monto_usd, pedido_id) values (p.cliente_id, 'consumo', v_falta, p.id)
  on conflict do nothing;
  update pedidos set credito_aplicado_usd = v_falta,
    precio_bs = case when tasa_bs > 0 then round((v_total - v_falta) * tasa_bs, 2) else precio_bs end
  where id = p.id;
  return true;
end $$;

create or replace function qv_pago_monto() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user <> 'anon' or qv_es_admin() then return new; end if;
  if not qv_pago_cuadra(new.pedido_id, new.monto, new.moneda) then
    raise exception 'monto_no_cuadra' using errcode = 'PT400';
  end if;
  return new;
end $$;
-- Named to fire after pagos_escrito, which decides what may change at all.
drop trigger if exists pagos_monto on pagos;
create trigger pagos_monto before insert or update on pagos for each row execute function qv_pago_monto();

-- ---------- referrals ----------

-- 'devolucion': the credit of a cancelled order given back, once per order.
alter table referidos_movimientos drop constraint if exists referidos_movimientos_tipo_check;
alter table referidos_movimientos add constraint referidos_movimientos_tipo_check
  check (tipo in ('credito', 'consumo', 'abono', 'devolucion'));
create unique index if not exists referidos_mov_devolucion on referidos_movimientos (pedido_id) where tipo = 'devolucion';

create or replace function qv_credito_referidos(p_usuario uuid) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(case when m.tipo = 'consumo' then -m.monto_usd else m.monto_usd end), 0)
  from referidos_movimientos m where m.usuario_id = p_usuario and m.tipo in ('credito', 'consumo', 'devolucion')
$$;

-- An order that ends cancelled, whoever cancels it, gives its credit back.
create or replace function qv_pedido_devuelve_credito() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  insert into referidos_movimientos (usuario_id, tipo, monto_usd, pedido_id)
  select m.usuario_id, 'devolucion', m.monto_usd, m.pedido_id
  from referidos_movimientos m where m.pedido_id = new.id and m.tipo = 'consumo'
  on conflict do nothing;
  return null;
end $$;
drop trigger if exists pedidos_devuelve_credito on pedidos;
create trigger pedidos_devuelve_credito
  after update of estado on pedidos
  for each row when (new.estado = 'cancelado' and old.estado is distinct from 'cancelado')
  execute function qv_pedido_devuelve_credito();

-- As before (the first payment of a delivered order after a registration rewards the
-- referred person and the inviter, once), and only for a real trip: a rider other than the
-- customer, a payment that pays the trip, and never between two people who referred each other.
create or replace function qv_pago_recompensa_referidos() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  p pedidos;
  r referidos;
begin
  select * into p from pedidos where id = new.pedido_id;
  if p.id is null or p.estado <> 'entregado' or p.motorizado_id is null
     or p.motorizado_id = p.cliente_id or p.motorizado_id is not distinct from p.negocio_id then
    return null;
  end if;
  if not qv_monto_paga(qv_total_pedido_usd(p), qv_tasa_pedido(p), new.monto, new.moneda) then return null; end if;
  for r in
    select * from referidos x
    where x.referido_id in (p.cliente_id, p.motorizado_id) and x.bono_ganado_at is null and x.created_at <= new.created_at
      and not exists (select 1 from referidos y where y.referido_id = x.padrino_id and y.padrino_id = x.referido_id)
    for update
  loop
    perform qv_recompensa_referido(r.referido_id, r.referido_id, r.referido_id = p.motorizado_id);
    perform qv_recompensa_referido(r.padrino_id, r.referido_id,
      coalesce((select rol = 'motorizado' from usuarios where id = r.padrino_id), false));
    update referidos set bono_ganado_at = now(), bono_pedido_id = p.id where referido_id = r.referido_id;
  end loop;
  return null;
end $$;

-- As before, and a person cannot register the code of someone they referred.
create or replace function registrar_referido(p_codigo text default null) returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_cod text := upper(regexp_replace(coalesce(p_codigo, ''), '\s', '', 'g'));
  v_padrino uuid;
  v_n integer;
begin
  if v_me is null then return qv_rechazo('sesion_no_autorizada'); end if;
  if exists (select 1 from referidos where referido_id = v_me) then return qv_rechazo('ya_registrado'); end if;
  if v_cod = '' or length(v_cod) > 60 then return qv_rechazo('codigo_no_existe'); end if;
  if exists (select 1 from usuarios where id = v_me and rol in ('cliente', 'motorizado')
      and qv_codigo_referido(nombre, telefono) = v_cod) then
    return qv_rechazo('codigo_propio');
  end if;
  select count(*), min(id::text)::uuid into v_n, v_padrino from usuarios
  where rol in ('cliente', 'motorizado') and activo and qv_codigo_referido(nombre, telefono) = v_cod;
  if v_n = 0 then return qv_rechazo('codigo_no_existe'); end if;
  if v_n > 1 then return qv_rechazo('codigo_ambiguo'); end if;
  -- The pair's two registrations take turns, so both directions cannot pass at once.
  perform pg_advisory_xact_lock(2, hashtext(least(v_me::text, v_padrino::text) || greatest(v_me::text, v_padrino::text)));
  if exists (select 1 from referidos where referido_id = v_padrino and padrino_id = v_me) then
    return qv_rechazo('referido_circular');
  end if;
  insert into referidos (referido_id, padrino_id, codigo) values (v_me, v_padrino, v_cod)
  on conflict (referido_id) do nothing;
  if not found then return qv_rechazo('ya_registrado'); end if;
  return json_build_object('ok', true);
end $$;

-- As before (once per order, never above the credit left or the fare plus tip), and the
-- order's bolívar amount becomes what is left to pay.
create or replace function consumir_credito_referidos(p_monto numeric default null, p_pedido uuid default null) returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  p pedidos;
  v_monto numeric;
begin
  if v_me is null then return qv_rechazo('sesion_no_autorizada'); end if;
  if p_monto is null or p_monto <= 0 or p_pedido is null then return qv_rechazo('datos_invalidos'); end if;
  -- One consumption at a time per person: the balance read below must stay true until written.
  perform 1 from usuarios where id = v_me for update;
  select * into p from pedidos where id = p_pedido for update;
  if p.id is null or p.cliente_id is distinct from v_me then return qv_rechazo('pedido_ajeno'); end if;
  if p.credito_aplicado_usd > 0 then
    return json_build_object('ok', true, 'credito_aplicado_usd', p.credito_aplicado_usd);
  end if;
  if p.estado not in ('pendiente', 'aceptado') then return qv_rechazo('pedido_no_disponible'); end if;
  v_monto := round(least(p_monto, qv_credito_referidos(v_me), p.precio_usd + p.propina_usd), 2);
  if v_monto <= 0 then return qv_rechazo('sin_credito'); end if;
  insert into referidos_movimientos (usuario_id, tipo, monto_usd, pedido_id) values (v_me, 'consumo', v_monto, p.id);
  update pedidos set credito_aplicado_usd = v_monto,
    precio_bs = case when tasa_bs > 0 then round((precio_usd + propina_usd - v_monto) * tasa_bs, 2) else precio_bs end
  where id = p.id;
  return json_build_object('ok', true, 'credito_aplicado_usd', v_monto);
end $$;

-- ---------- food orders ----------

-- A delivery fee counts as paid once the rider confirms it: the shop's own mark is its claim
-- until then, so an unconfirmed fee stays owed (and keeps blocking the shop the next day).
create or replace function qv_envio_pagado(p_estado text) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$ select coalesce(p_estado = 'confirmado', false) $$;

-- As before (an approved, unblocked shop with its pin and Pago Móvil; whole quantities of
-- its dollar-priced products, copied from its own menu; one order per reference and
-- customer), and now: an order with no item of the menu is empty; the fee is the point's
-- own from the shop's pin, or a zone fee that is not below it; a reference already used at
-- that shop by another customer within 24 h is refused; "verificado" only for the server's
-- total at the server's rate, to the cent, whatever the phone says.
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
  v_existe boolean;
  v_ajenos integer := 0;
  v_lat double precision;
  v_lng double precision;
  v_ref text := btrim(coalesce(v_p ->> 'pago_referencia', ''));
  v_digitos text;
  v_monto numeric;
  v_delivery numeric;
  v_total numeric;
  v_pin_fee numeric;
  v_tasa numeric;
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

  -- The first shop's items; no list at all (an empty locales) is an empty order too.
  v_items := v_p -> 'locales' -> 0 -> 'items';
  if v_items is null or jsonb_typeof(v_items) <> 'array' or jsonb_array_length(v_items) = 0 then
    return json_build_object('error', 'pedido_vacio');
  end if;

  if jsonb_typeof(v_p -> 'ubicacion_lat') is distinct from 'number' or jsonb_typeof(v_p -> 'ubicacion_lng') is distinct from 'number' then
    return json_build_object('error', 'falta_ubicacion');
  end if;
  v_lat := (v_p ->> 'ubicacion_lat')::double precision;
  v_lng := (v_p ->> 'ubicacion_lng')::double precision;
  if v_lat not between -90 and 90 or v_lng not between -180 and 180 then
    return json_build_object('error', 'falta_ubicacion');
  end if;

  v_digitos := regexp_replace(v_ref, '\D', '', 'g');
  if length(v_digitos) < 6 or jsonb_typeof(v_p -> 'pago_monto_bs') is distinct from 'number'
     or (v_p ->> 'pago_monto_bs')::numeric <= 0 then
    return json_build_object('error', 'pago_incompleto');
  end if;
  v_monto := round((v_p ->> 'pago_monto_bs')::numeric, 2);

  -- Every item: a whole quantity of a product of that exact name on the shop's menu, whose
  -- text reads as a price in dollars or as a free 0. The server keeps its own copy. Names the
  -- menu does not have are counted: an order made only of them has nothing to cook.
  for v_item in select value from jsonb_array_elements(v_items) loop
    if jsonb_typeof(v_item) <> 'object' or jsonb_typeof(v_item -> 'nombre') is distinct from 'string'
       or jsonb_typeof(v_item -> 'cantidad') is distinct from 'number' then
      return json_build_object('error', 'total_invalido');
    end if;
    v_nombre := v_item ->> 'nombre';
    v_cant := (v_item ->> 'cantidad')::numeric;
    if v_cant < 1 or v_cant <> trunc(v_cant) or v_cant > 1000 then
      return json_build_object('error', 'total_invalido');
    end if;
    v_hallado := false;
    v_existe := false;
    for v_prod in
      select pr.value from jsonb_array_elements(case when jsonb_typeof(v_local.menu) = 'array' then v_local.menu else '[]'::jsonb end) s,
        jsonb_array_elements(case when jsonb_typeof(s.value -> 'productos') = 'array' then s.value -> 'productos' else '[]'::jsonb end) pr
      where jsonb_typeof(pr.value) = 'object' and pr.value ->> 'nombre' = v_nombre
    loop
      v_existe := true;
      select * into v_leido from qv_leer_precio(v_prod ->> 'texto');
      if v_leido.valor is not null and (v_leido.moneda = '$' or v_leido.valor = 0) then
        v_hallado := true;
        exit;
      end if;
    end loop;
    if not v_existe then
      v_ajenos := v_ajenos + 1;
      continue;
    end if;
    if not v_hallado then return json_build_object('error', 'total_invalido'); end if;
    v_suma := v_suma + v_leido.valor * v_cant;
    v_propios := v_propios || jsonb_build_array(jsonb_build_object(
      'nombre', v_nombre, 'cantidad', v_cant, 'precio', v_leido.valor, 'moneda', v_leido.moneda,
      'precio_texto', coalesce(v_prod ->> 'texto', '—'), 'subtotal', round(v_leido.valor * v_cant, 2)));
  end loop;
  if jsonb_array_length(v_propios) = 0 then return json_build_object('error', 'pedido_vacio'); end if;
  if v_ajenos > 0 then return json_build_object('error', 'total_invalido'); end if;

  -- The fee of the point: the straight line from the shop's pin. A cart of several shops
  -- pays a zone of the table instead, which may not come out cheaper than the point's own.
  if jsonb_typeof(v_p -> 'delivery_usd') is distinct from 'number' or jsonb_typeof(v_p -> 'pago_total_usd') is distinct from 'number' then
    return json_build_object('error', 'total_invalido');
  end if;
  v_delivery := (v_p ->> 'delivery_usd')::numeric;
  v_pin_fee := greatest(1.00, 0.50 + 0.35 * qv_distancia_km(v_local.lat, v_local.lng, v_lat, v_lng)::numeric);
  if not (abs(v_delivery - v_pin_fee) <= 0.01
          or (qv_fee_de_zona_valido(v_delivery, now()) and v_delivery >= v_pin_fee - 0.01)) then
    return json_build_object('error', 'envio_invalido');
  end if;
  v_total := round(v_suma + v_delivery, 2);
  if (v_p ->> 'pago_total_usd')::numeric <> v_total then
    return json_build_object('error', 'total_invalido');
  end if;

  -- One order per payment: the same order sent again (an answer that never arrived) gets
  -- that order back; another order under the same reference is refused, and so is the
  -- reference of another customer's payment to this shop. The shop's turn is taken after
  -- the customer's, always in that order.
  perform pg_advisory_xact_lock(hashtext('pedido_comida:' || v_yo::text || ':' || v_digitos));
  perform pg_advisory_xact_lock(1, hashtext(v_local.id::text || ':' || v_digitos));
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
  if exists (select 1 from pedidos_comida o
      where o.local_id = v_local.id and o.cliente_id is distinct from v_yo
        and o.created_at > now() - interval '24 hours'
        and regexp_replace(o.pago_referencia, '\D', '', 'g') = v_digitos) then
    return json_build_object('error', 'referencia_repetida');
  end if;

  select tasa_bs into v_tasa from configuracion where id = 1;
  if v_tasa > 0 and v_monto = round(v_total * v_tasa, 2) then
    v_pago_estado := 'verificado';
  end if;

  insert into pedidos_comida (cliente_id, local_id, local_nombre, locales, totales, delivery_usd, pago_total_usd,
    cliente_nombre, cliente_telefono, direccion, referencia, notas, ubicacion_lat, ubicacion_lng, metodo_pago,
    pago_referencia, pago_monto_bs, pago_estado, origen)
  values (v_yo, v_local.id, v_local.nombre,
    jsonb_build_array(jsonb_build_object('nombre', v_local.nombre, 'items', v_propios)),
    jsonb_build_object('$', v_suma),
    v_delivery, v_total,
    left(btrim(coalesce(v_p ->> 'cliente_nombre', '')), 200), left(btrim(coalesce(v_p ->> 'cliente_telefono', '')), 40),
    left(btrim(coalesce(v_p ->> 'direccion', '')), 500), left(btrim(coalesce(v_p ->> 'referencia', '')), 500),
    left(btrim(coalesce(v_p ->> 'notas', '')), 2000), v_lat, v_lng, 'pago_movil',
    left(v_ref, 60), v_monto, v_pago_estado, 'app')
  returning * into v_fila;
  return json_build_object('ok', true, 'id', v_fila.id, 'pago_estado', v_fila.pago_estado);
end $$;

-- ---------- grants ----------

-- Helpers the triggers call run as the caller.
grant execute on function qv_mi_credito(), qv_total_pedido_usd(pedidos), qv_tasa_pedido(pedidos),
  qv_monto_paga(numeric, numeric, numeric, text), qv_pago_cuadra(uuid, numeric, text)
to anon;
revoke execute on function qv_pedido_devuelve_credito() from public, anon;
