-- The reputation counts only the trips that were rated: a delivered trip without a rating
-- made the mean look backed by more opinions than it had.
create or replace function promedio_calificaciones(p_usuario uuid default null)
returns table (como_motorizado numeric, viajes_motorizado integer, como_cliente numeric, viajes_cliente integer)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select
    (select round(avg(p.calificacion), 2) from pedidos p
      where p.motorizado_id = p_usuario and p.estado = 'entregado' and p.calificacion > 0),
    (select count(*)::integer from pedidos p
      where p.motorizado_id = p_usuario and p.estado = 'entregado' and p.calificacion > 0),
    (select round(avg(p.calificacion_pasajero), 2) from pedidos p
      where p.cliente_id = p_usuario and p.estado = 'entregado' and p.calificacion_pasajero > 0),
    (select count(*)::integer from pedidos p
      where p.cliente_id = p_usuario and p.estado = 'entregado' and p.calificacion_pasajero > 0)
  where p_usuario is not null
    and (p_usuario = qv_usuario_actual() or qv_es_admin() or qv_es_contraparte(p_usuario))
$$;
