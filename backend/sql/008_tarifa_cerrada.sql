-- The closed price. The phone quotes the street route, so the server accepts its fare
-- when it is the plan's fare of a distance between the straight line and twice it (a
-- street route is never shorter than the straight line); any other fare is replaced by
-- the straight line times 1.28, the phone's own first estimate. Fares are computed in
-- numeric, the distance first brought to one decimal, as the phone does.

-- The plan's fare of a distance already in tenths of a km: base 0.50 plus 0.35 per km,
-- at least 1.00, rounded to cents half up.
create or replace function qv_tarifa_decimas(decimas numeric) returns numeric
language sql immutable
set search_path = public, pg_temp
as $$ select greatest(1.00, round(0.50 + 0.035 * greatest(coalesce(decimas, 0), 0), 2)) $$;

-- The plan's fare of a distance: the km to one decimal (halves up) first.
create or replace function qv_tarifa_usd(km double precision) returns numeric
language sql immutable
set search_path = public, pg_temp
as $$ select qv_tarifa_decimas(round(greatest(coalesce(km, 0), 0)::numeric, 1) * 10) $$;

-- Whether a fare in cents is the plan's fare of some distance, to one decimal, from the
-- straight distance to twice it. The fare grows with the distance, so it is enough to
-- take the shortest distance of the range whose fare reaches it and compare.
create or replace function qv_tarifa_en_rango(p_precio numeric, p_recta_km double precision) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$
  with r as (
    select round(greatest(p_recta_km, 0)::numeric, 1) * 10 as desde,
      round(greatest(2 * p_recta_km, 0)::numeric, 1) * 10 as hasta,
      round(p_precio, 2) as precio
  ), k as (
    -- above the minimum, 0.50 + 0.035 × tenths reaches a fare c (half up) from (c − 0.505) / 0.035 tenths on
    select r.*, greatest(r.desde,
      case when r.precio <= 1.00 then r.desde else ceil((r.precio - 0.505) / 0.035) end) as decimas
    from r
  )
  select coalesce(p_precio is not null and p_recta_km is not null and p_recta_km >= 0
    and k.decimas <= k.hasta and qv_tarifa_decimas(k.decimas) = k.precio, false)
  from k
$$;

-- The fare of a new customer order: the phone's when it fits its points, else the
-- straight line's.
create or replace function qv_tarifa_pedido(p_precio numeric, olat double precision, olng double precision,
  dlat double precision, dlng double precision)
returns numeric
language sql immutable
set search_path = public, pg_temp
as $$
  select case
    when olat is not null and olng is not null and dlat is not null and dlng is not null
      and qv_tarifa_en_rango(p_precio, qv_distancia_km(olat, olng, dlat, dlng))
    then round(p_precio, 2)
    else qv_precio_pedido(olat, olng, dlat, dlng) end
$$;

-- As before, the account, the state and the bolívar amount are the server's, and an
-- approved business's own parcel dispatch keeps the fare it typed; a customer's fare is
-- now kept when it fits its points.
create or replace function qv_pedido_nuevo() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_rol text := qv_rol_actual();
  v_tasa numeric;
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
  if new.negocio_id is not null and new.tipo = 'paquete' and qv_negocio_aprobado() then
    new.precio_usd := round(greatest(coalesce(new.precio_usd, 0), 0), 2);
  else
    new.precio_usd := qv_tarifa_pedido(new.precio_usd, new.origen_lat, new.origen_lng, new.destino_lat, new.destino_lng);
  end if;
  -- The final total (fare and tip) at the server's own rate; none without one.
  select tasa_bs into v_tasa from configuracion where id = 1;
  new.precio_bs := case when v_tasa > 0 then round((new.precio_usd + new.propina_usd) * v_tasa, 2) end;
  return new;
end $$;

grant execute on function qv_tarifa_decimas(numeric), qv_tarifa_usd(double precision), qv_tarifa_en_rango(numeric, double precision),
  qv_tarifa_pedido(numeric, double precision, double precision, double precision, double precision)
to anon;
