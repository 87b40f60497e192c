-- The open orders tell the rider, before accepting, whether the customer pays in cash and
-- with how much (the change to carry); the amount alone, as the order row keeps it.
create or replace view pedidos_disponibles with (security_barrier) as
  select p.id, p.created_at, p.tipo, p.precio_usd, p.propina_usd,
    round(p.origen_lat::numeric, 3)::double precision as origen_lat,
    round(p.origen_lng::numeric, 3)::double precision as origen_lng,
    round(p.destino_lat::numeric, 3)::double precision as destino_lat,
    round(p.destino_lng::numeric, 3)::double precision as destino_lng,
    p.efectivo_usd
  from pedidos p
  where p.estado = 'pendiente' and p.motorizado_id is null and (select qv_puede_trabajar());
grant select on pedidos_disponibles to anon;
