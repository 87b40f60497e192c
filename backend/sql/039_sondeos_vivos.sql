-- Polls that read what they answer and little else.

-- ---------- open orders, oldest first ----------

-- The riders' listening reads the five oldest open orders, and the list ten. A view behind a
-- security barrier is planned on its own, without the reader's order: every open order was
-- read, its points rounded and the lot sorted to keep five. Ordered here the same way, the
-- rows come straight off the open-orders index and the read stops at its limit.
create or replace view pedidos_disponibles with (security_barrier) as
  select p.id, p.created_at, p.tipo, p.precio_usd, p.propina_usd,
    round(p.origen_lat::numeric, 3)::double precision as origen_lat,
    round(p.origen_lng::numeric, 3)::double precision as origen_lng,
    round(p.destino_lat::numeric, 3)::double precision as destino_lat,
    round(p.destino_lng::numeric, 3)::double precision as destino_lng,
    p.efectivo_usd
  from pedidos p
  where p.estado = 'pendiente' and p.motorizado_id is null and (select qv_puede_trabajar())
  order by p.created_at;
grant select on pedidos_disponibles to anon;

-- ---------- counterparts ----------

-- Whether two accounts share an order is asked by the public profiles (the search, the trip
-- card, the chat header) and by the reputation. Asked of the orders, it read every order of
-- both people, or walked a busy pair's whole history in table order before it met them.
-- Kept here instead: per customer or business and rider, how many orders they share now
-- (an order given back or moved to another rider stops counting), by the triggers below.
create table if not exists contrapartes (
  parte_id uuid not null references usuarios (id) on delete cascade,
  motorizado_id uuid not null references usuarios (id) on delete cascade,
  pedidos integer not null default 0,
  primary key (parte_id, motorizado_id)
);
alter table contrapartes enable row level security;
-- No policy: only the functions, as their owner, read or write it.
revoke all on contrapartes from anon;

create or replace function qv_contrapartes_por_pedido() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'TRUNCATE' then
    delete from contrapartes;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') and old.motorizado_id is not null then
    update contrapartes set pedidos = pedidos - 1
    where motorizado_id = old.motorizado_id and parte_id = old.cliente_id;
    update contrapartes set pedidos = pedidos - 1
    where motorizado_id = old.motorizado_id and parte_id = old.negocio_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.motorizado_id is not null then
    if new.cliente_id is not null then
      insert into contrapartes as c (parte_id, motorizado_id, pedidos) values (new.cliente_id, new.motorizado_id, 1)
      on conflict (parte_id, motorizado_id) do update set pedidos = c.pedidos + 1;
    end if;
    if new.negocio_id is not null then
      insert into contrapartes as c (parte_id, motorizado_id, pedidos) values (new.negocio_id, new.motorizado_id, 1)
      on conflict (parte_id, motorizado_id) do update set pedidos = c.pedidos + 1;
    end if;
  end if;
  return null;
end $$;
revoke execute on function qv_contrapartes_por_pedido() from public, anon;

drop trigger if exists pedidos_contrapartes_nuevo on pedidos;
create trigger pedidos_contrapartes_nuevo after insert on pedidos
  for each row when (new.motorizado_id is not null) execute function qv_contrapartes_por_pedido();
drop trigger if exists pedidos_contrapartes_cambio on pedidos;
create trigger pedidos_contrapartes_cambio after update of cliente_id, negocio_id, motorizado_id on pedidos
  for each row when (old.cliente_id is distinct from new.cliente_id or old.negocio_id is distinct from new.negocio_id
    or old.motorizado_id is distinct from new.motorizado_id)
  execute function qv_contrapartes_por_pedido();
drop trigger if exists pedidos_contrapartes_borrado on pedidos;
create trigger pedidos_contrapartes_borrado after delete on pedidos
  for each row when (old.motorizado_id is not null) execute function qv_contrapartes_por_pedido();
drop trigger if exists pedidos_contrapartes_vaciado on pedidos;
create trigger pedidos_contrapartes_vaciado after truncate on pedidos
  for each statement execute function qv_contrapartes_por_pedido();

-- What is already there, written after the triggers exist so nothing is missed.
insert into contrapartes as c (parte_id, motorizado_id, pedidos)
select t.parte_id, t.motorizado_id, count(*)::integer
from (
  select p.cliente_id as parte_id, p.motorizado_id from pedidos p where p.cliente_id is not null and p.motorizado_id is not null
  union all
  select p.negocio_id, p.motorizado_id from pedidos p where p.negocio_id is not null and p.motorizado_id is not null
) t
group by t.parte_id, t.motorizado_id
on conflict (parte_id, motorizado_id) do update set pedidos = excluded.pedidos;

create or replace function qv_es_contraparte(p_otro uuid) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
begin
  if v_me is null or p_otro is null then return false; end if;
  return exists (select 1 from contrapartes c where c.parte_id = v_me and c.motorizado_id = p_otro and c.pedidos > 0)
    or exists (select 1 from contrapartes c where c.parte_id = p_otro and c.motorizado_id = v_me and c.pedidos > 0);
end $$;

-- The same for a trip under way now, on the live-order indexes.
create or replace function qv_en_viaje_con(p_otro uuid) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
begin
  if v_me is null or p_otro is null then return false; end if;
  return exists (select 1 from pedidos p where p.estado in ('aceptado', 'en_camino', 'en_viaje')
      and p.motorizado_id = p_otro and v_me in (p.cliente_id, p.negocio_id))
    or exists (select 1 from pedidos p where p.estado in ('aceptado', 'en_camino', 'en_viaje')
      and p.motorizado_id = v_me and p_otro in (p.cliente_id, p.negocio_id));
end $$;

-- ---------- reputation as running totals ----------

-- One row per account: the ratings it received on delivered trips as rider and as customer,
-- summed and counted by the triggers below as orders are delivered, rated or changed, so the
-- profile card reads one row instead of every trip of a busy rider.
create table if not exists reputaciones (
  usuario_id uuid primary key references usuarios (id) on delete cascade,
  suma_motorizado integer not null default 0,
  viajes_motorizado integer not null default 0,
  suma_cliente integer not null default 0,
  viajes_cliente integer not null default 0
);
alter table reputaciones enable row level security;
-- No policy: only the functions, as their owner, read or write it.
revoke all on reputaciones from anon;

create or replace function qv_reputacion_por_pedido() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'TRUNCATE' then
    update reputaciones set suma_motorizado = 0, viajes_motorizado = 0, suma_cliente = 0, viajes_cliente = 0
    where viajes_motorizado <> 0 or viajes_cliente <> 0 or suma_motorizado <> 0 or suma_cliente <> 0;
    return null;
  end if;
  -- What the order counted before is taken off; an account being removed takes its row with it.
  if tg_op in ('UPDATE', 'DELETE') and old.estado = 'entregado' then
    if old.motorizado_id is not null and old.calificacion > 0 then
      update reputaciones set suma_motorizado = suma_motorizado - old.calificacion, viajes_motorizado = viajes_motorizado - 1
      where usuario_id = old.motorizado_id;
    end if;
    if old.cliente_id is not null and old.calificacion_pasajero > 0 then
      update reputaciones set suma_cliente = suma_cliente - old.calificacion_pasajero, viajes_cliente = viajes_cliente - 1
      where usuario_id = old.cliente_id;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.estado = 'entregado' then
    if new.motorizado_id is not null and new.calificacion > 0 then
      insert into reputaciones as r (usuario_id, suma_motorizado, viajes_motorizado) values (new.motorizado_id, new.calificacion, 1)
      on conflict (usuario_id) do update
        set suma_motorizado = r.suma_motorizado + excluded.suma_motorizado, viajes_motorizado = r.viajes_motorizado + 1;
    end if;
    if new.cliente_id is not null and new.calificacion_pasajero > 0 then
      insert into reputaciones as r (usuario_id, suma_cliente, viajes_cliente) values (new.cliente_id, new.calificacion_pasajero, 1)
      on conflict (usuario_id) do update
        set suma_cliente = r.suma_cliente + excluded.suma_cliente, viajes_cliente = r.viajes_cliente + 1;
    end if;
  end if;
  return null;
end $$;
revoke execute on function qv_reputacion_por_pedido() from public, anon;

-- Only the changes that can move a rated delivery wake the function.
drop trigger if exists pedidos_reputacion_nuevo on pedidos;
create trigger pedidos_reputacion_nuevo after insert on pedidos
  for each row when (new.estado = 'entregado' and (new.calificacion > 0 or new.calificacion_pasajero > 0))
  execute function qv_reputacion_por_pedido();
drop trigger if exists pedidos_reputacion_cambio on pedidos;
create trigger pedidos_reputacion_cambio after update of estado, calificacion, calificacion_pasajero, cliente_id, motorizado_id on pedidos
  for each row when ((old.estado = 'entregado' or new.estado = 'entregado')
    and (old.estado is distinct from new.estado
      or old.calificacion is distinct from new.calificacion
      or old.calificacion_pasajero is distinct from new.calificacion_pasajero
      or old.cliente_id is distinct from new.cliente_id
      or old.motorizado_id is distinct from new.motorizado_id))
  execute function qv_reputacion_por_pedido();
drop trigger if exists pedidos_reputacion_borrado on pedidos;
create trigger pedidos_reputacion_borrado after delete on pedidos
  for each row when (old.estado = 'entregado' and (old.calificacion > 0 or old.calificacion_pasajero > 0))
  execute function qv_reputacion_por_pedido();
drop trigger if exists pedidos_reputacion_vaciado on pedidos;
create trigger pedidos_reputacion_vaciado after truncate on pedidos
  for each statement execute function qv_reputacion_por_pedido();

-- The totals of what is already there, written after the triggers exist so nothing is missed.
insert into reputaciones as r (usuario_id, suma_motorizado, viajes_motorizado, suma_cliente, viajes_cliente)
select t.usuario_id, sum(t.sm)::integer, sum(t.vm)::integer, sum(t.sc)::integer, sum(t.vc)::integer
from (
  select p.motorizado_id as usuario_id, p.calificacion::integer as sm, 1 as vm, 0 as sc, 0 as vc
  from pedidos p where p.estado = 'entregado' and p.motorizado_id is not null and p.calificacion > 0
  union all
  select p.cliente_id, 0, 0, p.calificacion_pasajero::integer, 1
  from pedidos p where p.estado = 'entregado' and p.cliente_id is not null and p.calificacion_pasajero > 0
) t
group by t.usuario_id
on conflict (usuario_id) do update set suma_motorizado = excluded.suma_motorizado, viajes_motorizado = excluded.viajes_motorizado,
  suma_cliente = excluded.suma_cliente, viajes_cliente = excluded.viajes_cliente;

-- The same answer as the mean over the rated trips: the mean of integers is their sum over
-- their count, rounded the same way.
create or replace function promedio_calificaciones(p_usuario uuid default null)
returns table (como_motorizado numeric, viajes_motorizado integer, como_cliente numeric, viajes_cliente integer)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select
    case when r.viajes_motorizado > 0 then round(r.suma_motorizado::numeric / r.viajes_motorizado, 2) end,
    coalesce(r.viajes_motorizado, 0),
    case when r.viajes_cliente > 0 then round(r.suma_cliente::numeric / r.viajes_cliente, 2) end,
    coalesce(r.viajes_cliente, 0)
  from (select 1) as uno left join reputaciones r on r.usuario_id = p_usuario
  where p_usuario is not null
    and (p_usuario = qv_usuario_actual() or qv_es_admin() or qv_es_contraparte(p_usuario))
$$;

-- ---------- riders online ----------

-- The customer's map asks for every rider online. Rounding through numeric (slow in the
-- embedded engine: most of the answer's time with a town's riders) is done in floating point
-- instead, to the same three decimals, and the age is taken as a float too.
create or replace function motorizados_en_linea()
returns table (lat double precision, lng double precision, segundos_antiguedad integer)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if qv_usuario_actual() is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  return query
    select round(x.lat * 1000) / 1000, round(x.lng * 1000) / 1000,
      floor(date_part('epoch', now() - x.updated_at))::integer
    from ubicaciones x
    join usuarios u on u.id = x.motorizado_id
      and u.activo and u.aprobado and u.estado_verificacion = 'verificado' and (u.rol = 'motorizado' or u.es_admin)
    where x.updated_at > now() - interval '180 seconds'
    order by random();
end $$;
