-- Rider work: the commission a rider owes the service. The open-orders view the riders
-- read (pedidos_disponibles) and its gate (qv_puede_trabajar) come from earlier migrations.

-- The service's share of one fare: 20 %, rounded to cents (halves up, as numeric rounds).
create or replace function qv_comision_viaje(p_precio numeric) returns numeric
language sql immutable
set search_path = public, pg_temp
as $$ select round(greatest(coalesce(p_precio, 0), 0) * 0.20, 2) $$;

-- The rider's commission debt: the service's share of every fare the rider delivered.
-- The rider is the session's account; an administrator may ask for another one.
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
    select coalesce(sum(qv_comision_viaje(p.precio_usd)), 0)::numeric(10, 2), count(*)::integer
    from pedidos p
    where p.motorizado_id = v_quien and p.estado = 'entregado';
end $$;

-- Only the function the app calls; the share above runs inside it, as its owner.
grant execute on function saldo_comision_motorizado(uuid) to anon;
