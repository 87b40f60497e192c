-- The rider's commission as a ledger: one charge per delivered order (the service's share of
-- its fare), written when the order is delivered, and the payments the service's staff
-- record. The balance is charges minus payments. And the demand heat map for riders: counts
-- of open orders per grid cell, never a customer's point.

create table if not exists comision_movimientos (
  id bigint generated always as identity primary key,
  motorizado_id uuid not null references usuarios (id) on delete cascade,
  -- A charge names its order; the unique key keeps an order from being charged twice
  -- (a shop's parcel and its rider's trip are one order).
  pedido_id uuid unique references pedidos (id) on delete set null,
  tipo text not null check (tipo in ('cargo', 'abono')),
  monto_usd numeric(10, 2) not null check (monto_usd > 0),
  created_at timestamptz not null default now(),
  check (tipo = 'cargo' or pedido_id is null)
);
create index if not exists comision_movimientos_moto on comision_movimientos (motorizado_id, created_at);
alter table comision_movimientos enable row level security;
-- No policy: only the functions below, as their owner, read or write it.
revoke all on comision_movimientos from anon;

create or replace function qv_cargar_comision(p_pedido pedidos) returns void
language sql volatile security definer
set search_path = public, pg_temp
as $$
  insert into comision_movimientos (motorizado_id, pedido_id, tipo, monto_usd)
  select p_pedido.motorizado_id, p_pedido.id, 'cargo', qv_comision_viaje(p_pedido.precio_usd)
  where p_pedido.motorizado_id is not null and p_pedido.estado = 'entregado'
    and qv_comision_viaje(p_pedido.precio_usd) > 0
  on conflict (pedido_id) do nothing
$$;
revoke execute on function qv_cargar_comision(pedidos) from public, anon;

create or replace function qv_pedidos_cargo_comision() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  perform qv_cargar_comision(new);
  return null;
end $$;

drop trigger if exists pedidos_cargo_comision on pedidos;
create trigger pedidos_cargo_comision
  after insert or update of estado on pedidos
  for each row when (new.estado = 'entregado')
  execute function qv_pedidos_cargo_comision();

-- Orders delivered before the ledger existed.
select qv_cargar_comision(p) from pedidos p where p.estado = 'entregado';

-- The balance: charges minus payments, not clamped (an overpayment shows as credit).
create or replace function qv_deuda_comision(p_motorizado uuid) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(case when m.tipo = 'cargo' then m.monto_usd else -m.monto_usd end), 0)
  from comision_movimientos m where m.motorizado_id = p_motorizado
$$;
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
    select qv_deuda_comision(v_quien)::numeric(10, 2),
      (select count(*)::integer from pedidos p where p.motorizado_id = v_quien and p.estado = 'entregado');
end $$;
grant execute on function saldo_comision_motorizado(uuid) to anon;

-- A payment the service received from a rider; the operator's command records it.
create or replace function qv_abonar_comision(p_motorizado uuid, p_monto numeric) returns numeric
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  insert into comision_movimientos (motorizado_id, tipo, monto_usd) values (p_motorizado, 'abono', round(p_monto, 2));
  return qv_deuda_comision(p_motorizado);
end $$;
revoke execute on function qv_abonar_comision(uuid, numeric) from public, anon;

-- Open orders of the last hours per cell of 0.0045 degrees, for a rider who may work.
-- The token in the body must be the session the request's headers carry.
create or replace function calor_pedidos(p_token text default null, p_horas numeric default 24)
returns table (celda_lat double precision, celda_lng double precision, pedidos integer)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_actual sesiones := qv_sesion_actual();
  v_cuerpo sesiones;
  v_horas numeric := least(greatest(coalesce(p_horas, 24), 1), 24);
begin
  if v_actual.token_hash is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  if nullif(btrim(coalesce(p_token, '')), '') is null then
    raise exception 'sesion_no_autorizada' using errcode = 'PT401';
  end if;
  v_cuerpo := qv_sesion_de(p_token);
  if v_cuerpo.token_hash is null or v_cuerpo.token_hash <> v_actual.token_hash then
    raise exception 'sesion_no_autorizada' using errcode = 'PT401';
  end if;
  if not qv_puede_trabajar() then raise exception 'no_autorizado' using errcode = 'PT403'; end if;
  return query
    select ((floor(p.origen_lat / 0.0045) + 0.5) * 0.0045)::double precision,
      ((floor(p.origen_lng / 0.0045) + 0.5) * 0.0045)::double precision,
      count(*)::integer
    from pedidos p
    where p.estado = 'pendiente' and p.motorizado_id is null
      and p.origen_lat is not null and p.origen_lng is not null
      and p.created_at >= now() - make_interval(secs => (v_horas * 3600)::double precision)
    group by floor(p.origen_lat / 0.0045), floor(p.origen_lng / 0.0045);
end $$;
grant execute on function calor_pedidos(text, numeric) to anon;
