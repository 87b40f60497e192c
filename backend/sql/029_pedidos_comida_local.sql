-- The shop's side of its food orders: the list of today's orders of the caller's shops,
-- the shop's two steps (accept, ready with the parcel that carries it) and the delivery
-- fee paid to the rider; then the server follows that parcel to keep the food order in
-- step. A business's parcel keeps the fare it typed, within a ceiling.

-- ---------- the ceiling of a business parcel ----------

alter table configuracion add column if not exists techo_envio_usd numeric(10, 2) not null default 50.00;

-- As before (the account, the state, the bolívar amount are the server's; a customer's
-- fare is kept when it fits its points), and every parcel of an approved business, its
-- own dispatch or the parcel of a ready food order, keeps its typed fare: above 0 and at
-- most the ceiling, else refused.
create or replace function qv_pedido_nuevo() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_rol text := qv_rol_actual();
  v_tasa numeric;
  v_techo numeric;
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
  if new.tipo = 'paquete' and qv_negocio_aprobado() then
    select coalesce(techo_envio_usd, 50) into v_techo from configuracion where id = 1;
    v_techo := coalesce(v_techo, 50);
    if new.precio_usd is null or round(new.precio_usd, 2) <= 0 or round(new.precio_usd, 2) > v_techo then
      raise exception 'precio_envio_invalido' using errcode = 'PT400';
    end if;
    new.precio_usd := round(new.precio_usd, 2);
  else
    new.precio_usd := qv_tarifa_pedido(new.precio_usd, new.origen_lat, new.origen_lng, new.destino_lat, new.destino_lng);
  end if;
  select tasa_bs into v_tasa from configuracion where id = 1;
  new.precio_bs := case when v_tasa > 0 then round((new.precio_usd + new.propina_usd) * v_tasa, 2) end;
  return new;
end $$;

-- ---------- reading the shop's orders ----------

-- The orders of the caller's shops: today's (in the town's time) and older ones still open,
-- oldest first.
create or replace function pedidos_comida_local() returns json
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_yo uuid := qv_usuario_actual();
  v_hoy timestamptz := date_trunc('day', now() at time zone 'America/Caracas') at time zone 'America/Caracas';
begin
  if v_yo is null then return json_build_object('ok', false, 'error', 'sesion_no_autorizada'); end if;
  return json_build_object('ok', true, 'pedidos', coalesce((
    select json_agg(to_json(c) order by c.created_at, c.id)
    from pedidos_comida c join qv_locales l on l.id = c.local_id
    where l.dueno_id = v_yo
      and (c.created_at >= v_hoy or c.estado not in ('entregado', 'cancelado'))
  ), '[]'::json));
end $$;
grant execute on function pedidos_comida_local() to anon;

-- ---------- the shop's steps ----------

create or replace function pedido_comida_estado(p_pedido text default null, p_accion text default null,
  p_despacho text default null) returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_yo uuid := qv_usuario_actual();
  v_uuid text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  v_c pedidos_comida;
  v_p pedidos;
begin
  if v_yo is null then return json_build_object('ok', false, 'error', 'sesion_no_autorizada'); end if;
  if p_pedido is null or p_pedido !~* v_uuid then return json_build_object('ok', false, 'error', 'pedido_no_existe'); end if;
  select * into v_c from pedidos_comida where id = p_pedido::uuid for update;
  if v_c.id is null or not qv_es_dueno_local(v_c.local_id) then
    return json_build_object('ok', false, 'error', 'pedido_no_existe');
  end if;

  if p_accion = 'aceptar' then
    if v_c.estado <> 'enviado' then return json_build_object('ok', false, 'error', 'estado_no_permitido'); end if;
    update pedidos_comida set estado = 'aceptado' where id = v_c.id;
    return json_build_object('ok', true, 'estado', 'aceptado');
  end if;

  if p_accion = 'listo' then
    if p_despacho is null or p_despacho !~* v_uuid then return json_build_object('ok', false, 'error', 'despacho_invalido'); end if;
    -- The same parcel again (an answer that was lost): already done.
    if v_c.estado = 'listo' and v_c.pedido_despacho_id = p_despacho::uuid then
      return json_build_object('ok', true, 'estado', 'listo');
    end if;
    if v_c.estado <> 'aceptado' then return json_build_object('ok', false, 'error', 'estado_no_permitido'); end if;
    select * into v_p from pedidos where id = p_despacho::uuid for update;
    if v_p.id is null or v_p.cliente_id is distinct from v_yo or v_p.tipo <> 'paquete'
      or v_p.estado <> 'pendiente' or v_p.motorizado_id is not null
      or v_p.precio_usd is distinct from round(v_c.delivery_usd, 2)
      or exists (select 1 from pedidos_comida o where o.pedido_despacho_id = v_p.id and o.id <> v_c.id) then
      return json_build_object('ok', false, 'error', 'despacho_invalido');
    end if;
    update pedidos_comida set estado = 'listo', pedido_despacho_id = v_p.id, motorizado_id = null where id = v_c.id;
    return json_build_object('ok', true, 'estado', 'listo');
  end if;

  if p_accion = 'ya_pague_envio' then
    if v_c.estado not in ('listo', 'recogido') then return json_build_object('ok', false, 'error', 'estado_no_permitido'); end if;
    if coalesce(v_c.envio_pago_estado, '') <> 'confirmado' then
      update pedidos_comida set envio_pago_estado = 'pagado_local' where id = v_c.id;
    end if;
    return json_build_object('ok', true, 'estado', v_c.estado);
  end if;

  return json_build_object('ok', false, 'error', 'accion_invalida');
end $$;
grant execute on function pedido_comida_estado(text, text, text) to anon;

-- ---------- following the parcel ----------

-- The parcel of a ready food order moves the food order with it: its rider, picked up,
-- delivered; a cancelled parcel puts the order back in the kitchen's hands, without one.
create or replace function qv_pedido_sigue_comida() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.estado = 'cancelado' then
    update pedidos_comida set estado = 'aceptado', pedido_despacho_id = null, motorizado_id = null
      where pedido_despacho_id = new.id and estado in ('listo', 'recogido');
    return null;
  end if;
  update pedidos_comida set
      motorizado_id = new.motorizado_id,
      estado = case new.estado when 'en_viaje' then 'recogido' when 'entregado' then 'entregado' else estado end
    where pedido_despacho_id = new.id and estado in ('listo', 'recogido');
  return null;
end $$;
revoke execute on function qv_pedido_sigue_comida() from public, anon;

drop trigger if exists pedidos_sigue_comida on pedidos;
create trigger pedidos_sigue_comida
  after update of estado, motorizado_id on pedidos
  for each row when (old.estado is distinct from new.estado or old.motorizado_id is distinct from new.motorizado_id)
  execute function qv_pedido_sigue_comida();
