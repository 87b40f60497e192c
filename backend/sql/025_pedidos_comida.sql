-- Food orders. The phone creates one per shop through crear_pedido_comida, which takes the
-- customer from the session and recomputes what matters from the shop's own row: the items
-- and their prices, the totals, the shop's name and the payment state. Rows are never
-- written over REST; they are read by their customer, the shop's owner, the rider and admins.
-- Times of day (the night surcharge) are the town's, America/Caracas.

-- ---------- the delivery zone table (service-area configuration) ----------

create table if not exists zonas_delivery (
  orden integer primary key,
  nombre text not null unique,
  precio numeric(10, 2) not null check (precio > 0)
);
alter table zonas_delivery enable row level security;
revoke all on zonas_delivery from anon;

-- The same rows as the app's table (backend/demo/zonas.json).
insert into zonas_delivery (orden, nombre, precio) values
  (1, 'Centro (Plaza Bolívar)', 1.50),
  (2, 'Calle Comercio', 1.50),
  (3, 'Calle Páez', 1.50),
  (4, 'Calle Bolívar', 1.50),
  (5, 'Barrio El Carmen', 2.00),
  (6, 'Calle Los Mangos', 2.00),
  (7, 'Urb. Los Samanes (cerca de la Avenida Sucre)', 2.00),
  (8, 'Urb. Los Samanes (transversales del fondo)', 2.50),
  (9, 'Sector La Ceiba (cerca del estadio)', 2.50),
  (10, 'Sector La Ceiba (Vía a La Ceiba)', 3.00),
  (11, 'La Redoma', 2.50),
  (12, 'Avenida Libertador', 2.00),
  (13, 'Calle Piar', 2.00),
  (14, 'Calle Arismendi', 2.00),
  (15, 'Carrera Zamora', 2.00),
  (16, 'Carrera Falcón', 2.50),
  (17, 'Calle La Cruz', 2.50),
  (18, 'Calle Las Flores', 2.50),
  (19, 'Calle Bello Monte', 3.00),
  (20, 'Calle Girardot', 3.00),
  (21, 'Calle San José', 3.00),
  (22, 'Calle Las Acacias', 3.00),
  (23, 'Calle El Cují', 3.50),
  (24, 'Calle Las Brisas', 3.50),
  (25, 'Calle El Río', 3.50),
  (26, 'Calle Los Pinos', 3.50),
  (27, 'Calle Buena Vista', 4.00),
  (28, 'Calle Las Mercedes', 4.00),
  (29, 'Calle El Progreso', 4.00),
  (30, 'Puente del Río Tarquesa', 3.00),
  (31, 'Cementerio Municipal', 4.50),
  (32, 'Carretera a Las Palmitas', 5.00),
  (33, 'Las Palmitas', 6.00),
  (34, 'Calle Real de Las Palmitas', 6.50),
  (35, 'Carretera Tarquesa - San Telmo', 8.00),
  (36, 'San Telmo (centro)', 10.00),
  (37, 'San Telmo (Avenida Las Industrias)', 12.00)
on conflict (orden) do update set nombre = excluded.nombre, precio = excluded.precio;

-- ---------- the orders ----------

create table if not exists pedidos_comida (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  cliente_id uuid references usuarios (id) on delete set null,
  estado text not null default 'enviado',
  local_id uuid references qv_locales (id) on delete set null,
  local_nombre text not null,
  locales jsonb not null,
  totales jsonb not null,
  delivery_usd numeric not null,
  pago_total_usd numeric(10, 2) not null,
  cliente_nombre text not null default '',
  cliente_telefono text not null default '',
  direccion text not null default '',
  referencia text not null default '',
  notas text not null default '',
  ubicacion_lat double precision not null check (ubicacion_lat between -90 and 90),
  ubicacion_lng double precision not null check (ubicacion_lng between -180 and 180),
  metodo_pago text not null default 'pago_movil',
  pago_referencia text not null,
  pago_monto_bs numeric(14, 2) not null,
  pago_estado text not null check (pago_estado in ('verificado', 'por_verificar')),
  origen text not null default 'app',
  -- The rider's delivery of the order and its parcel run.
  motorizado_id uuid references usuarios (id) on delete set null,
  pedido_despacho_id uuid references pedidos (id) on delete set null,
  envio_pago_estado text
);
create index if not exists pedidos_comida_cliente on pedidos_comida (cliente_id, created_at desc);
create index if not exists pedidos_comida_local on pedidos_comida (local_id, created_at desc);
create index if not exists pedidos_comida_motorizado on pedidos_comida (motorizado_id, created_at desc);
alter table pedidos_comida enable row level security;
revoke all on pedidos_comida from anon;
grant select on pedidos_comida to anon;

create or replace function qv_es_dueno_local(p_local uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_local is not null and exists (
    select 1 from qv_locales where id = p_local and dueno_id = qv_usuario_actual())
$$;
grant execute on function qv_es_dueno_local(uuid) to anon;

drop policy if exists pedidos_comida_ver on pedidos_comida;
create policy pedidos_comida_ver on pedidos_comida for select to anon
  using (
    ((select qv_usuario_actual()) is not null
      and ((select qv_usuario_actual()) in (cliente_id, motorizado_id) or qv_es_dueno_local(local_id)))
    or (select qv_es_admin())
  );

-- ---------- helpers ----------

-- A menu price text as the phone reads it: "4.50$", "$3", "2,5 €", "Ref. 3", "12", "Gratis".
-- No value when the text does not read as one amount ("precio a confirmar").
create or replace function qv_leer_precio(p_texto text, out valor numeric, out moneda text)
language plpgsql immutable
set search_path = public, pg_temp
as $$
declare
  t text := regexp_replace(coalesce(p_texto, ''), '^\s+|\s+$', '', 'g');
  resto text;
begin
  if t = '' then return; end if;
  if upper(t) = 'GRATIS' then
    valor := 0; moneda := ''; return;
  end if;
  moneda := case when position('€' in t) > 0 then '€' when position('$' in t) > 0 then '$'
    when t ~* 'ref' then 'Ref.' else '' end;
  resto := regexp_replace(regexp_replace(regexp_replace(t, '[€$]', '', 'g'), 'ref\.?', '', 'gi'), '^\s+|\s+$', '', 'g');
  if resto !~ '^[0-9]+([.,][0-9]+)?$' then
    moneda := null; return;
  end if;
  valor := replace(resto, ',', '.')::numeric;
end $$;

-- Minutes since midnight in the town, with their fraction.
create or replace function qv_minuto_del_dia(p_momento timestamptz) returns numeric
language sql stable
set search_path = public, pg_temp
as $$
  select extract(hour from (p_momento at time zone 'America/Caracas')) * 60
    + extract(minute from (p_momento at time zone 'America/Caracas'))
    + extract(second from (p_momento at time zone 'America/Caracas')) / 60
$$;

-- The fees a zone order may carry at this moment: the zone's fee, and +0.50 from 22:30 to
-- 23:59, each edge with two minutes of grace for the phone's clock.
create or replace function qv_fee_de_zona_valido(p_fee numeric, p_momento timestamptz) returns boolean
language sql stable
set search_path = public, pg_temp
as $$
  with m as (select qv_minuto_del_dia(p_momento) as t)
  select exists (
    select 1 from zonas_delivery z, m
    where (abs(p_fee - z.precio) <= 0.001 and (m.t < 22 * 60 + 32 or m.t >= 24 * 60 - 2))
       or (abs(p_fee - (z.precio + 0.5)) <= 0.001 and (m.t >= 22 * 60 + 28 or m.t < 2))
  )
$$;

-- ---------- creating an order ----------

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
