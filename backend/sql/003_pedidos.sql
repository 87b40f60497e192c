-- Orders, payments and rider positions; the own-row PATCH of usuarios; the open-orders and
-- public-profile views; the functions that tell a customer about the other party of an order.
-- Writes from the phone run as anon: column grants say what it may send, triggers force what
-- the server decides, row security says whose rows it touches.

-- ---------- helpers ----------

create or replace function qv_rol_actual() returns text
language sql stable security definer
set search_path = public, pg_temp
as $$ select rol from usuarios where id = qv_usuario_actual() $$;

-- Straight-line distance in km between two points in degrees.
create or replace function qv_distancia_km(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
returns double precision
language sql immutable
set search_path = public, pg_temp
as $$
  select 2 * 6371 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2) +
    cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2))))
$$;

-- The plan's fare: base 0.50 plus 0.35 per km, at least 1.00, in cents.
create or replace function qv_tarifa_usd(km double precision) returns numeric
language sql immutable
set search_path = public, pg_temp
as $$ select round(greatest(1.00, 0.50 + 0.35 * coalesce(km, 0))::numeric, 2) $$;

-- The streets are longer than the straight line; the phone's first quote uses the same factor.
create or replace function qv_precio_pedido(olat double precision, olng double precision, dlat double precision, dlng double precision)
returns numeric
language sql immutable
set search_path = public, pg_temp
as $$
  select case when olat is null or olng is null or dlat is null or dlng is null then qv_tarifa_usd(0)
    else qv_tarifa_usd(qv_distancia_km(olat, olng, dlat, dlng) * 1.28) end
$$;

-- ---------- orders ----------

create table if not exists pedidos (
  id uuid primary key default gen_random_uuid(),
  cliente_id uuid references usuarios (id) on delete set null,
  negocio_id uuid references usuarios (id) on delete set null,
  motorizado_id uuid references usuarios (id) on delete set null,
  tipo text not null default 'carrera' check (tipo in ('carrera', 'paquete')),
  origen_texto text,
  destino_texto text,
  origen_lat double precision check (origen_lat between -90 and 90),
  origen_lng double precision check (origen_lng between -180 and 180),
  destino_lat double precision check (destino_lat between -90 and 90),
  destino_lng double precision check (destino_lng between -180 and 180),
  precio_usd numeric(10, 2) not null default 0 check (precio_usd >= 0),
  precio_bs numeric(14, 2),
  propina_usd numeric(10, 2) not null default 0 check (propina_usd >= 0),
  efectivo_usd numeric(10, 2) check (efectivo_usd >= 0),
  estado text not null default 'pendiente'
    check (estado in ('pendiente', 'aceptado', 'en_camino', 'en_viaje', 'entregado', 'cancelado')),
  -- Made on the phone for each creation attempt: a retry after a lost answer finds its row by it.
  clave_cliente uuid unique,
  calificacion smallint check (calificacion between 1 and 5),
  comentario text,
  calificacion_pasajero smallint check (calificacion_pasajero between 1 and 5),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists pedidos_cliente on pedidos (cliente_id, created_at desc);
create index if not exists pedidos_motorizado on pedidos (motorizado_id, created_at desc);
create index if not exists pedidos_negocio on pedidos (negocio_id, created_at desc);
create index if not exists pedidos_abiertos on pedidos (created_at) where estado = 'pendiente' and motorizado_id is null;
alter table pedidos enable row level security;

create or replace function qv_es_parte(p pedidos) returns boolean
language sql stable
set search_path = public, pg_temp
as $$
  select (select qv_usuario_actual()) is not null
    and (select qv_usuario_actual()) in (p.cliente_id, p.negocio_id, p.motorizado_id)
$$;

drop policy if exists pedidos_ver on pedidos;
create policy pedidos_ver on pedidos for select to anon
  using (qv_es_parte(pedidos) or (select qv_es_admin()));
drop policy if exists pedidos_crear on pedidos;
create policy pedidos_crear on pedidos for insert to anon
  with check ((select qv_usuario_actual()) is not null and cliente_id = (select qv_usuario_actual()));
drop policy if exists pedidos_cambiar on pedidos;
create policy pedidos_cambiar on pedidos for update to anon
  using (qv_es_parte(pedidos) or (select qv_es_admin()))
  with check (qv_es_parte(pedidos) or (select qv_es_admin()));

grant select on pedidos to anon;
grant insert (cliente_id, negocio_id, tipo, origen_texto, destino_texto, origen_lat, origen_lng, destino_lat, destino_lng,
  precio_usd, precio_bs, propina_usd, efectivo_usd, estado, clave_cliente) on pedidos to anon;
grant update (estado, updated_at, calificacion, comentario, calificacion_pasajero) on pedidos to anon;

-- A new order from the phone: the account, the state and the price are the server's.
create or replace function qv_pedido_nuevo() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_rol text := qv_rol_actual();
  -- What the phone quoted: its fare plus the tip, the amount its precio_bs was taken from.
  v_total_phone numeric := coalesce(new.precio_usd, 0) + greatest(coalesce(new.propina_usd, 0), 0);
begin
  if current_user <> 'anon' then return new; end if;
  new.cliente_id := v_me;
  new.negocio_id := case when new.negocio_id is not null and v_rol = 'negocio' then v_me end;
  new.motorizado_id := null;
  new.estado := 'pendiente';
  new.calificacion := null;
  new.comentario := null;
  new.calificacion_pasajero := null;
  new.propina_usd := greatest(coalesce(new.propina_usd, 0), 0);
  new.created_at := now();
  new.updated_at := now();
  -- A business pays its own dispatches: its charge stands. Customers pay the plan's fare.
  if v_rol = 'negocio' then
    new.precio_usd := round(greatest(coalesce(new.precio_usd, 0), 0), 2);
  else
    new.precio_usd := qv_precio_pedido(new.origen_lat, new.origen_lng, new.destino_lat, new.destino_lng);
    -- The bolívar amount follows the final total (fare plus tip) at the phone's own rate;
    -- a 0 sent without a rate stays 0.
    new.precio_bs := case when new.precio_bs is not null and v_total_phone > 0
      then round(new.precio_bs * (new.precio_usd + new.propina_usd) / v_total_phone, 2)
      else new.precio_bs end;
  end if;
  return new;
end $$;
drop trigger if exists pedidos_nuevo on pedidos;
create trigger pedidos_nuevo before insert on pedidos for each row execute function qv_pedido_nuevo();

create or replace function qv_orden_estado(e text) returns integer
language sql immutable
set search_path = public, pg_temp
as $$ select array_position(array['pendiente', 'aceptado', 'en_camino', 'en_viaje', 'entregado'], e) $$;

-- What each party may change. The customer cancels only a pending order nobody took, and
-- rates a delivered one; the rider moves its trip forward and rates the passenger.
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
  if current_user <> 'anon' or qv_es_admin() then return new; end if;
  v_cliente := v_me in (old.cliente_id, old.negocio_id);
  v_moto := v_me = old.motorizado_id;
  if new.estado is distinct from old.estado then
    if new.estado = 'cancelado' and v_cliente and old.estado = 'pendiente' and old.motorizado_id is null then
      null;
    elsif v_moto and old.estado in ('aceptado', 'en_camino', 'en_viaje')
      and qv_orden_estado(new.estado) > qv_orden_estado(old.estado) then
      null;
    else
      raise exception 'estado_no_permitido' using errcode = 'PT403';
    end if;
  end if;
  if (new.calificacion is distinct from old.calificacion or new.comentario is distinct from old.comentario)
    and not (v_cliente and old.estado = 'entregado') then
    raise exception 'calificacion_no_permitida' using errcode = 'PT403';
  end if;
  if new.calificacion_pasajero is distinct from old.calificacion_pasajero and not coalesce(v_moto, false) then
    raise exception 'calificacion_no_permitida' using errcode = 'PT403';
  end if;
  return new;
end $$;
drop trigger if exists pedidos_cambio on pedidos;
create trigger pedidos_cambio before update on pedidos for each row execute function qv_pedido_cambio();

-- ---------- payments ----------

create table if not exists pagos (
  id uuid primary key default gen_random_uuid(),
  -- One payment row per order.
  pedido_id uuid not null unique references pedidos (id) on delete cascade,
  metodo text not null check (metodo in ('pago_movil', 'efectivo', 'transferencia')),
  monto numeric(14, 2) not null check (monto >= 0),
  moneda text not null check (moneda in ('Bs', 'USD')),
  estado text not null default 'pendiente' check (estado in ('pendiente', 'confirmado', 'rechazado')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table pagos enable row level security;

create or replace function qv_es_cliente_de(p_pedido uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from pedidos p where p.id = p_pedido
    and qv_usuario_actual() is not null and qv_usuario_actual() in (p.cliente_id, p.negocio_id))
$$;

drop policy if exists pagos_ver on pagos;
create policy pagos_ver on pagos for select to anon
  using ((select qv_es_admin()) or exists (select 1 from pedidos p where p.id = pagos.pedido_id));
drop policy if exists pagos_crear on pagos;
create policy pagos_crear on pagos for insert to anon
  with check (qv_es_cliente_de(pedido_id)
    and exists (select 1 from pedidos p where p.id = pagos.pedido_id and p.estado = 'entregado'));
drop policy if exists pagos_cambiar on pagos;
create policy pagos_cambiar on pagos for update to anon
  using (qv_es_cliente_de(pedido_id) or (select qv_es_admin()))
  with check (qv_es_cliente_de(pedido_id) or (select qv_es_admin()));

grant select on pagos to anon;
grant insert (pedido_id, metodo, monto, moneda, estado) on pagos to anon;
grant update (metodo, monto, moneda, estado) on pagos to anon;

create or replace function qv_pago_escrito() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  new.updated_at := now();
  if current_user <> 'anon' or qv_es_admin() then return new; end if;
  if tg_op = 'INSERT' then
    new.estado := 'pendiente';
    new.created_at := now();
  -- Confirming and rejecting happen outside the app; a rejected payment may be declared again.
  elsif not (old.estado = 'rechazado' and new.estado = 'pendiente') then
    raise exception 'pago_no_modificable' using errcode = 'PT403';
  end if;
  return new;
end $$;
drop trigger if exists pagos_escrito on pagos;
create trigger pagos_escrito before insert or update on pagos for each row execute function qv_pago_escrito();

-- ---------- rider positions ----------

create table if not exists ubicaciones (
  motorizado_id uuid primary key references usuarios (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  updated_at timestamptz not null default now()
);
alter table ubicaciones enable row level security;

create or replace function qv_puede_ubicarse() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$ select coalesce((select rol = 'motorizado' or es_admin from usuarios where id = qv_usuario_actual()), false) $$;

drop policy if exists ubicaciones_ver on ubicaciones;
create policy ubicaciones_ver on ubicaciones for select to anon
  using (motorizado_id = (select qv_usuario_actual()) or (select qv_es_admin())
    or exists (select 1 from pedidos p where p.motorizado_id = ubicaciones.motorizado_id
      and (select qv_usuario_actual()) in (p.cliente_id, p.negocio_id)
      and p.estado in ('aceptado', 'en_camino', 'en_viaje')));
drop policy if exists ubicaciones_crear on ubicaciones;
create policy ubicaciones_crear on ubicaciones for insert to anon
  with check (motorizado_id = (select qv_usuario_actual()) and qv_puede_ubicarse());
drop policy if exists ubicaciones_cambiar on ubicaciones;
create policy ubicaciones_cambiar on ubicaciones for update to anon
  using (motorizado_id = (select qv_usuario_actual()))
  with check (motorizado_id = (select qv_usuario_actual()));

grant select on ubicaciones to anon;
grant insert (motorizado_id, lat, lng, updated_at) on ubicaciones to anon;
grant update (lat, lng, updated_at) on ubicaciones to anon;

-- Freshness is judged on other phones: the time of a position written from a phone is the server's.
create or replace function qv_ubicacion_hora() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user = 'anon' then new.updated_at := now(); end if;
  return new;
end $$;
drop trigger if exists ubicaciones_hora on ubicaciones;
create trigger ubicaciones_hora before insert or update on ubicaciones for each row execute function qv_ubicacion_hora();

-- ---------- the own row of usuarios ----------

-- The PATCH filters on id, so the owner must see its own id; nothing else is readable.
drop policy if exists usuarios_propia_ver on usuarios;
create policy usuarios_propia_ver on usuarios for select to anon using (id = (select qv_usuario_actual()));
drop policy if exists usuarios_propia_cambiar on usuarios;
create policy usuarios_propia_cambiar on usuarios for update to anon
  using (id = (select qv_usuario_actual())) with check (id = (select qv_usuario_actual()));
grant select (id) on usuarios to anon;
grant update (nombre, placa, direccion, google_email, google_nombre, telefono, email, cedula, fecha_nacimiento,
  lugar_residencia, estado_verificacion, pago_movil_banco, pago_movil_telefono) on usuarios to anon;

create or replace function qv_usuario_fila_propia() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user <> 'anon' then return new; end if;
  -- Verification is decided by support; the phone may only ask for a review.
  if new.estado_verificacion is distinct from old.estado_verificacion
    and new.estado_verificacion is distinct from 'en_revision' then
    raise exception 'estado_no_permitido' using errcode = 'PT403';
  end if;
  -- A phone that has not heard of its approval yet must not undo it; the read-back then
  -- shows the phone the state it missed.
  if old.estado_verificacion = 'verificado' then
    new.estado_verificacion := old.estado_verificacion;
  end if;
  new.updated_at := now();
  return new;
end $$;
drop trigger if exists usuarios_fila_propia on usuarios;
create trigger usuarios_fila_propia before update on usuarios for each row execute function qv_usuario_fila_propia();

-- ---------- verification photos ----------

create table if not exists documentos_verificacion (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null references usuarios (id) on delete cascade,
  tipo text not null,
  datos text not null,
  estado text not null default 'pendiente',
  created_at timestamptz not null default now()
);
create index if not exists documentos_verificacion_usuario on documentos_verificacion (usuario_id, tipo, created_at);
alter table documentos_verificacion enable row level security;
drop policy if exists documentos_propios_ver on documentos_verificacion;
create policy documentos_propios_ver on documentos_verificacion for select to anon
  using (usuario_id = (select qv_usuario_actual()));
drop policy if exists documentos_propios_crear on documentos_verificacion;
create policy documentos_propios_crear on documentos_verificacion for insert to anon
  with check (usuario_id = (select qv_usuario_actual()) and estado = 'pendiente');
grant select on documentos_verificacion to anon;
grant insert (usuario_id, tipo, datos, estado) on documentos_verificacion to anon;

-- ---------- views ----------

create or replace function qv_puede_trabajar() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select aprobado and estado_verificacion = 'verificado' and (rol = 'motorizado' or es_admin)
    from usuarios where id = qv_usuario_actual()), false)
$$;

-- Whether the caller and that account share an order as customer (or business) and rider.
create or replace function qv_es_contraparte(p_otro uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select qv_usuario_actual() is not null and p_otro is not null and exists (
    select 1 from pedidos p
    where (qv_usuario_actual() in (p.cliente_id, p.negocio_id) and p.motorizado_id = p_otro)
       or (p.motorizado_id = qv_usuario_actual() and p_otro in (p.cliente_id, p.negocio_id)))
$$;

-- Open orders for riders who may work: no addresses, no customer, points at about 110 m.
create or replace view pedidos_disponibles with (security_barrier) as
  select p.id, p.created_at, p.tipo, p.precio_usd, p.propina_usd,
    round(p.origen_lat::numeric, 3)::double precision as origen_lat,
    round(p.origen_lng::numeric, 3)::double precision as origen_lng,
    round(p.destino_lat::numeric, 3)::double precision as destino_lat,
    round(p.destino_lng::numeric, 3)::double precision as destino_lng
  from pedidos p
  where p.estado = 'pendiente' and p.motorizado_id is null and qv_puede_trabajar();
grant select on pedidos_disponibles to anon;

create or replace view perfiles_publicos with (security_barrier) as
  select u.id, u.nombre, u.telefono, u.placa
  from usuarios u
  where u.id = qv_usuario_actual() or qv_es_admin() or qv_es_contraparte(u.id);
grant select on perfiles_publicos to anon;

-- ---------- counterpart functions ----------

-- The rider's Pago Móvil data, for the customer of that order only.
create or replace function datos_pago_movil(p_pedido_id uuid default null) returns json
language sql stable security definer
set search_path = public, pg_temp
as $$
  select json_build_object('titular', u.nombre, 'nombre', u.nombre, 'cedula', u.cedula,
    'banco', u.pago_movil_banco, 'telefono', u.pago_movil_telefono)
  from pedidos p join usuarios u on u.id = p.motorizado_id
  where p.id = p_pedido_id and p.estado <> 'cancelado'
    and qv_usuario_actual() is not null and qv_usuario_actual() in (p.cliente_id, p.negocio_id)
$$;

-- The rider's newest face photo, for the customer of that order only.
create or replace function foto_rostro_motorizado(p_pedido_id uuid default null) returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select d.datos
  from pedidos p join documentos_verificacion d on d.usuario_id = p.motorizado_id and d.tipo = 'rostro'
  where p.id = p_pedido_id
    and qv_usuario_actual() is not null and qv_usuario_actual() in (p.cliente_id, p.negocio_id)
  order by d.created_at desc
  limit 1
$$;

-- A position counts as live for 3 minutes. Nobody's data, only a number, but only for
-- someone signed in.
create or replace function contar_motorizados_cerca(p_lat double precision default null, p_lng double precision default null,
  p_radio_km double precision default 8) returns integer
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if qv_usuario_actual() is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  return (select count(*)::integer from ubicaciones x
    where p_lat is not null and p_lng is not null
      and x.updated_at > now() - interval '3 minutes'
      and qv_distancia_km(p_lat, p_lng, x.lat, x.lng) <= coalesce(p_radio_km, 8));
end $$;

-- Live positions without anyone's identity, at about 110 m, for someone signed in.
create or replace function motorizados_en_linea()
returns table (lat double precision, lng double precision, segundos_antiguedad integer)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if qv_usuario_actual() is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  return query
    select round(x.lat::numeric, 3)::double precision, round(x.lng::numeric, 3)::double precision,
      floor(extract(epoch from now() - x.updated_at))::integer
    from ubicaciones x
    where x.updated_at > now() - interval '180 seconds'
    order by random();
end $$;

-- Ratings of a person, for that person, a counterpart or an administrator.
create or replace function promedio_calificaciones(p_usuario uuid default null)
returns table (como_motorizado numeric, viajes_motorizado integer, como_cliente numeric, viajes_cliente integer)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select
    (select round(avg(p.calificacion), 2) from pedidos p
      where p.motorizado_id = p_usuario and p.estado = 'entregado' and p.calificacion > 0),
    (select count(*)::integer from pedidos p where p.motorizado_id = p_usuario and p.estado = 'entregado'),
    (select round(avg(p.calificacion_pasajero), 2) from pedidos p
      where p.cliente_id = p_usuario and p.estado = 'entregado' and p.calificacion_pasajero > 0),
    (select count(*)::integer from pedidos p where p.cliente_id = p_usuario and p.estado = 'entregado')
  where p_usuario is not null
    and (p_usuario = qv_usuario_actual() or qv_es_admin() or qv_es_contraparte(p_usuario))
$$;

-- ---------- grants ----------

-- Helpers the policies and views call run as the caller, who must be able to execute them.
grant execute on function qv_rol_actual(), qv_es_parte(pedidos), qv_es_cliente_de(uuid), qv_puede_ubicarse(),
  qv_puede_trabajar(), qv_es_contraparte(uuid), qv_distancia_km(double precision, double precision, double precision, double precision),
  qv_tarifa_usd(double precision), qv_precio_pedido(double precision, double precision, double precision, double precision),
  qv_orden_estado(text)
to anon;

grant execute on function
  datos_pago_movil(uuid), foto_rostro_motorizado(uuid),
  contar_motorizados_cerca(double precision, double precision, double precision),
  motorizados_en_linea(), promedio_calificaciones(uuid)
to anon;
