-- A rider takes an open order and may hand it back before the pickup. Taking is one
-- conditional update, so two riders tapping at once get one winner; handing back leaves
-- a line in a log only the service reads. The rider's own state writes stay those of the
-- order trigger: the assigned rider only, one step forward at a time, never out of
-- "cancelado" or "entregado", the passenger's rating once and from 1 to 5.

-- The commission the rider owes: the service's share of every delivered fare.
create or replace function qv_deuda_comision(p_motorizado uuid) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(qv_comision_viaje(p.precio_usd)), 0)
  from pedidos p where p.motorizado_id = p_motorizado and p.estado = 'entregado'
$$;
revoke execute on function qv_deuda_comision(uuid) from public, anon;

create or replace function aceptar_pedido(p_pedido_id uuid default null) returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_fila pedidos;
begin
  if v_me is null then return qv_rechazo('sesion_no_autorizada'); end if;
  -- One acceptance at a time per rider, so two orders tapped at once cannot both become its trip.
  perform 1 from usuarios where id = v_me for update;
  if not qv_motorizado_habilitado(v_me) then return qv_rechazo('no_habilitado'); end if;
  if qv_deuda_comision(v_me) >= 5 then return qv_rechazo('bloqueo_comision'); end if;
  if exists (select 1 from pedidos where motorizado_id = v_me and estado in ('aceptado', 'en_camino', 'en_viaje')) then
    return qv_rechazo('viaje_activo');
  end if;
  -- The row lock makes a second rider wait and then find the order taken.
  update pedidos set motorizado_id = v_me, estado = 'aceptado', updated_at = now()
  where id = p_pedido_id and estado = 'pendiente' and motorizado_id is null
  returning * into v_fila;
  if v_fila.id is null then return qv_rechazo('no_disponible'); end if;
  return row_to_json(v_fila);
end $$;

create table if not exists cancelaciones_motorizado (
  id uuid primary key default gen_random_uuid(),
  pedido_id uuid not null references pedidos (id) on delete cascade,
  motorizado_id uuid references usuarios (id) on delete set null,
  motivo text not null check (motivo in ('no_contacto', 'distancia_incorrecta', 'cliente_no_aparece', 'averia', 'emergencia', 'otro')),
  detalle text not null check (length(detalle) between 5 and 300),
  estado_previo text not null,
  created_at timestamptz not null default now()
);
create index if not exists cancelaciones_motorizado_pedido on cancelaciones_motorizado (pedido_id, created_at);
create index if not exists cancelaciones_motorizado_moto on cancelaciones_motorizado (motorizado_id, created_at);
-- Read by the service only: no policy and no grant for the phone.
alter table cancelaciones_motorizado enable row level security;
revoke all on cancelaciones_motorizado from anon;

create or replace function cancelar_asignacion_motorizado(p_pedido_id uuid default null, p_motivo text default null,
  p_detalle text default null) returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_detalle text := btrim(coalesce(p_detalle, ''));
  v_previo text;
begin
  if v_me is null then return qv_rechazo('sesion_no_autorizada'); end if;
  if p_motivo is null or p_motivo not in ('no_contacto', 'distancia_incorrecta', 'cliente_no_aparece', 'averia', 'emergencia', 'otro') then
    return qv_rechazo('datos_invalidos', 'motivo');
  end if;
  if length(v_detalle) < 5 or length(v_detalle) > 300 then return qv_rechazo('datos_invalidos', 'detalle'); end if;
  select estado into v_previo from pedidos
  where id = p_pedido_id and motorizado_id = v_me and estado in ('aceptado', 'en_camino')
  for update;
  if v_previo is null then return qv_rechazo('no_permitido'); end if;
  update pedidos set estado = 'pendiente', motorizado_id = null, updated_at = now() where id = p_pedido_id;
  insert into cancelaciones_motorizado (pedido_id, motorizado_id, motivo, detalle, estado_previo)
  values (p_pedido_id, v_me, p_motivo, v_detalle, v_previo);
  return json_build_object('ok', true, 'id', p_pedido_id, 'estado', 'pendiente');
end $$;

grant execute on function aceptar_pedido(uuid), cancelar_asignacion_motorizado(uuid, text, text) to anon;
