-- Requests whose cost does not grow with the town's history: the caller is found once per
-- request, the rider's commission balance is a running total instead of a sum over every
-- delivery, live orders have indexes of their own, and the order and position rules ask
-- about the caller and live orders only.

-- ---------- the caller, once per request ----------

-- Finds the session of the request's token and device, its account and the role it acts in
-- (an administrator's test role when set), and keeps them in settings local to the
-- transaction, tied to the headers they were found for.
create or replace function qv_resolver_sesion() returns void
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_id uuid;
  v_rol text;
  v_admin boolean;
begin
  select s.usuario_id, case when u.es_admin and s.rol_prueba is not null then s.rol_prueba else u.rol end, u.es_admin
    into v_id, v_rol, v_admin
  from sesiones s
  join usuarios u on u.id = s.usuario_id and u.activo
  where s.token_hash = encode(digest(qv_cabecera('x-sesion-token'), 'sha256'), 'hex')
    and s.device_id = qv_cabecera('x-device-id')
    and s.cerrada is null
    and s.expira > now();
  perform set_config('qv.usuario', coalesce(v_id::text, ''), true),
    set_config('qv.rol', coalesce(v_rol, ''), true),
    set_config('qv.es_admin', case when v_admin then '1' else '' end, true),
    set_config('qv.sesion_de', coalesce(current_setting('request.headers', true), ''), true);
end $$;
revoke execute on function qv_resolver_sesion() from public, anon;

-- Whether the kept caller belongs to this request's headers; found again when not.
create or replace function qv_sesion_resuelta() returns void
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if current_setting('qv.sesion_de', true) is distinct from coalesce(current_setting('request.headers', true), '') then
    perform qv_resolver_sesion();
  end if;
end $$;
revoke execute on function qv_sesion_resuelta() from public, anon;

create or replace function qv_usuario_actual() returns uuid
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform qv_sesion_resuelta();
  return nullif(current_setting('qv.usuario', true), '')::uuid;
end $$;
grant execute on function qv_usuario_actual() to anon;

create or replace function qv_rol_actual() returns text
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform qv_sesion_resuelta();
  return nullif(current_setting('qv.rol', true), '');
end $$;

create or replace function qv_es_admin() returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform qv_sesion_resuelta();
  return current_setting('qv.es_admin', true) = '1';
end $$;

-- A session opened, closed or switched to a test role, or an account changed in role,
-- admin flag or standing, within the request: the caller is found again at the next ask.
create or replace function qv_olvidar_sesion() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  perform set_config('qv.sesion_de', '-', true);
  return null;
end $$;
revoke execute on function qv_olvidar_sesion() from public, anon;

drop trigger if exists sesiones_olvidar on sesiones;
create trigger sesiones_olvidar after insert or update or delete on sesiones
  for each statement execute function qv_olvidar_sesion();
drop trigger if exists sesiones_olvidar_vaciado on sesiones;
create trigger sesiones_olvidar_vaciado after truncate on sesiones
  for each statement execute function qv_olvidar_sesion();
drop trigger if exists usuarios_olvidar_sesion on usuarios;
create trigger usuarios_olvidar_sesion after update of rol, es_admin, activo or delete on usuarios
  for each statement execute function qv_olvidar_sesion();

-- ---------- live orders ----------

-- What the polls and the rules ask about: a party's orders that are not over yet. A party
-- has few of those, however long its history.
create index if not exists pedidos_vivos_cliente on pedidos (cliente_id, created_at desc)
  where estado in ('pendiente', 'aceptado', 'en_camino', 'en_viaje');
create index if not exists pedidos_vivos_motorizado on pedidos (motorizado_id, created_at desc)
  where estado in ('pendiente', 'aceptado', 'en_camino', 'en_viaje');
create index if not exists pedidos_vivos_negocio on pedidos (negocio_id, created_at desc)
  where estado in ('pendiente', 'aceptado', 'en_camino', 'en_viaje');

-- The same rules as before, written into the policies: a function per row was called (and
-- the session looked up) for every order a read returned.
drop policy if exists pedidos_ver on pedidos;
create policy pedidos_ver on pedidos for select to anon
  using ((select qv_usuario_actual()) in (cliente_id, negocio_id, motorizado_id) or (select qv_es_admin()));
drop policy if exists pedidos_cambiar on pedidos;
create policy pedidos_cambiar on pedidos for update to anon
  using ((select qv_usuario_actual()) in (cliente_id, negocio_id, motorizado_id) or (select qv_es_admin()))
  with check ((select qv_usuario_actual()) in (cliente_id, negocio_id, motorizado_id) or (select qv_es_admin()));

-- A rider's position is seen by the rider, staff, and whoever has a live order with that
-- rider now. The riders of the caller's live orders are found once per read (a few rows of
-- the live-order indexes), not by a search per position over each rider's whole history.
drop policy if exists ubicaciones_ver on ubicaciones;
create policy ubicaciones_ver on ubicaciones for select to anon
  using (motorizado_id = (select qv_usuario_actual()) or (select qv_es_admin())
    or (motorizado_id in (
      select p.motorizado_id from pedidos p
      where p.estado in ('aceptado', 'en_camino', 'en_viaje')
        and (p.cliente_id = (select qv_usuario_actual()) or p.negocio_id = (select qv_usuario_actual())))
      and qv_motorizado_habilitado(ubicaciones.motorizado_id)));

-- The straight-line distance, the same arithmetic with nothing that keeps the planner from
-- writing it into the queries that measure every live position (a setting on a function
-- does): its built-ins are named by schema instead.
create or replace function qv_distancia_km(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
returns double precision
language sql immutable parallel safe
as $$
  select 2 * 6371 * pg_catalog.asin(least(1, pg_catalog.sqrt(
    pg_catalog.power(pg_catalog.sin(pg_catalog.radians(lat2 - lat1) / 2), 2) +
    pg_catalog.cos(pg_catalog.radians(lat1)) * pg_catalog.cos(pg_catalog.radians(lat2))
      * pg_catalog.power(pg_catalog.sin(pg_catalog.radians(lng2 - lng1) / 2), 2))))
$$;

-- ---------- the rider's commission balance as a running total ----------

-- One row per rider: the ledger's balance (charges minus payments) and the deliveries,
-- kept by the triggers below as the ledger and the orders change.
create table if not exists comision_saldos (
  motorizado_id uuid primary key references usuarios (id) on delete cascade,
  deuda_usd numeric(12, 2) not null default 0,
  viajes integer not null default 0
);
alter table comision_saldos enable row level security;
-- No policy: only the functions, as their owner, read or write it.
revoke all on comision_saldos from anon;

create or replace function qv_movimiento_firmado(p_tipo text, p_monto numeric) returns numeric
language sql immutable
set search_path = public, pg_temp
as $$ select case when p_tipo = 'cargo' then p_monto else -p_monto end $$;

create or replace function qv_saldo_por_libro() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'TRUNCATE' then
    update comision_saldos set deuda_usd = 0 where deuda_usd <> 0;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    -- An account being removed takes its row with it: nothing is added back for it.
    update comision_saldos set deuda_usd = deuda_usd - qv_movimiento_firmado(old.tipo, old.monto_usd)
    where motorizado_id = old.motorizado_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into comision_saldos as s (motorizado_id, deuda_usd)
    values (new.motorizado_id, qv_movimiento_firmado(new.tipo, new.monto_usd))
    on conflict (motorizado_id) do update set deuda_usd = s.deuda_usd + excluded.deuda_usd;
  end if;
  return null;
end $$;
revoke execute on function qv_saldo_por_libro() from public, anon;

drop trigger if exists comision_movimientos_saldo on comision_movimientos;
create trigger comision_movimientos_saldo after insert or update or delete on comision_movimientos
  for each row execute function qv_saldo_por_libro();
drop trigger if exists comision_movimientos_saldo_vaciado on comision_movimientos;
create trigger comision_movimientos_saldo_vaciado after truncate on comision_movimientos
  for each statement execute function qv_saldo_por_libro();

create or replace function qv_saldo_por_entrega() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_antes uuid;
  v_ahora uuid;
begin
  if tg_op = 'TRUNCATE' then
    update comision_saldos set viajes = 0 where viajes <> 0;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') and old.estado = 'entregado' then v_antes := old.motorizado_id; end if;
  if tg_op in ('INSERT', 'UPDATE') and new.estado = 'entregado' then v_ahora := new.motorizado_id; end if;
  if v_antes is not distinct from v_ahora then return null; end if;
  if v_antes is not null then
    update comision_saldos set viajes = viajes - 1 where motorizado_id = v_antes;
  end if;
  if v_ahora is not null then
    insert into comision_saldos as s (motorizado_id, viajes) values (v_ahora, 1)
    on conflict (motorizado_id) do update set viajes = s.viajes + 1;
  end if;
  return null;
end $$;
revoke execute on function qv_saldo_por_entrega() from public, anon;

-- Only the changes that can move a delivery wake the function.
drop trigger if exists pedidos_saldo_nuevo on pedidos;
create trigger pedidos_saldo_nuevo after insert on pedidos
  for each row when (new.estado = 'entregado') execute function qv_saldo_por_entrega();
drop trigger if exists pedidos_saldo_cambio on pedidos;
create trigger pedidos_saldo_cambio after update of estado, motorizado_id on pedidos
  for each row when ((old.estado = 'entregado' or new.estado = 'entregado')
    and (old.estado is distinct from new.estado or old.motorizado_id is distinct from new.motorizado_id))
  execute function qv_saldo_por_entrega();
drop trigger if exists pedidos_saldo_borrado on pedidos;
create trigger pedidos_saldo_borrado after delete on pedidos
  for each row when (old.estado = 'entregado') execute function qv_saldo_por_entrega();
drop trigger if exists pedidos_saldo_vaciado on pedidos;
create trigger pedidos_saldo_vaciado after truncate on pedidos
  for each statement execute function qv_saldo_por_entrega();

-- The totals of what is already there, written after the triggers exist so nothing is missed.
insert into comision_saldos as s (motorizado_id, deuda_usd, viajes)
select u.id,
  coalesce((select sum(qv_movimiento_firmado(m.tipo, m.monto_usd)) from comision_movimientos m where m.motorizado_id = u.id), 0),
  (select count(*)::integer from pedidos p where p.motorizado_id = u.id and p.estado = 'entregado')
from usuarios u
where exists (select 1 from comision_movimientos m where m.motorizado_id = u.id)
   or exists (select 1 from pedidos p where p.motorizado_id = u.id and p.estado = 'entregado')
on conflict (motorizado_id) do update set deuda_usd = excluded.deuda_usd, viajes = excluded.viajes;

-- The balance: charges minus payments, not clamped (an overpayment shows as credit).
create or replace function qv_deuda_comision(p_motorizado uuid) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$ select coalesce((select s.deuda_usd from comision_saldos s where s.motorizado_id = p_motorizado), 0) $$;
revoke execute on function qv_deuda_comision(uuid) from public, anon;

create or replace function saldo_comision_motorizado(p_motorizado uuid default null)
returns table (deuda_usd numeric, viajes integer)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_quien uuid;
begin
  if v_me is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  v_quien := coalesce(p_motorizado, v_me);
  if v_quien <> v_me and not qv_es_admin() then
    raise exception 'no_autorizado' using errcode = 'PT403';
  end if;
  return query
    select coalesce(s.deuda_usd, 0)::numeric(10, 2), coalesce(s.viajes, 0)
    from (select 1) as uno left join comision_saldos s on s.motorizado_id = v_quien;
end $$;
grant execute on function saldo_comision_motorizado(uuid) to anon;
