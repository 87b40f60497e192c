-- The same answers with less work per request: the caller's account is found in one step,
-- the gates ask for it once, and the polled reads stop calling a function per row.

-- The caller's account: the session of the request's token and device, in one function
-- rather than three nested ones (each a call of its own with its own search path).
create or replace function qv_usuario_actual() returns uuid
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select s.usuario_id
  from sesiones s
  join usuarios u on u.id = s.usuario_id and u.activo
  where s.token_hash = encode(digest(qv_cabecera('x-sesion-token'), 'sha256'), 'hex')
    and s.device_id = qv_cabecera('x-device-id')
    and s.cerrada is null
    and s.expira > now()
$$;
grant execute on function qv_usuario_actual() to anon;

-- An administrator's test role never changes these two answers (an administrator passes
-- anyway), so the account's own row is enough: one session lookup instead of two.
create or replace function qv_puede_ubicarse() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select rol = 'motorizado' or es_admin from usuarios where id = qv_usuario_actual()), false)
$$;

create or replace function qv_puede_trabajar() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select aprobado and estado_verificacion = 'verificado' and (rol = 'motorizado' or es_admin)
    from usuarios where id = qv_usuario_actual()), false)
$$;

-- The gate is asked once per read, not once per open order.
create or replace view pedidos_disponibles with (security_barrier) as
  select p.id, p.created_at, p.tipo, p.precio_usd, p.propina_usd,
    round(p.origen_lat::numeric, 3)::double precision as origen_lat,
    round(p.origen_lng::numeric, 3)::double precision as origen_lng,
    round(p.destino_lat::numeric, 3)::double precision as destino_lat,
    round(p.destino_lng::numeric, 3)::double precision as destino_lng
  from pedidos p
  where p.estado = 'pendiente' and p.motorizado_id is null and (select qv_puede_trabajar());
grant select on pedidos_disponibles to anon;

-- Riders who count, joined with their accounts instead of a lookup per position.
create or replace function contar_motorizados_cerca(p_lat double precision default null, p_lng double precision default null,
  p_radio_km double precision default 8) returns integer
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if qv_usuario_actual() is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  return (select count(*)::integer from ubicaciones x
    join usuarios u on u.id = x.motorizado_id
      and u.activo and u.aprobado and u.estado_verificacion = 'verificado' and (u.rol = 'motorizado' or u.es_admin)
    where p_lat is not null and p_lng is not null
      and x.updated_at > now() - interval '3 minutes'
      and qv_distancia_km(p_lat, p_lng, x.lat, x.lng) <= coalesce(p_radio_km, 8));
end $$;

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
    join usuarios u on u.id = x.motorizado_id
      and u.activo and u.aprobado and u.estado_verificacion = 'verificado' and (u.rol = 'motorizado' or u.es_admin)
    where x.updated_at > now() - interval '180 seconds'
    order by random();
end $$;
