-- Support tickets: the support chat's case of a signed-in account, and the unlock request
-- of a phone the server refused (sent by people who have no account or session yet).
-- The answer is the ticket's reference "QV-<n>"; nothing of a ticket is readable over REST.

create sequence if not exists tickets_soporte_numero start with 1001;

create table if not exists tickets_soporte (
  numero bigint primary key default nextval('tickets_soporte_numero'),
  referencia text generated always as ('QV-' || numero::text) stored,
  tipo text not null check (tipo in ('soporte', 'desbloqueo_dispositivo')),
  mensaje text not null,
  telefono text,
  device_id text,
  rol text,
  usuario_id uuid references usuarios (id) on delete set null,
  estado text not null default 'abierto' check (estado in ('abierto', 'cerrado')),
  creado timestamptz not null default now()
);
alter sequence tickets_soporte_numero owned by tickets_soporte.numero;
create index if not exists tickets_soporte_device on tickets_soporte (device_id, creado) where tipo = 'desbloqueo_dispositivo';
create index if not exists tickets_soporte_usuario on tickets_soporte (usuario_id, creado) where usuario_id is not null;
create index if not exists tickets_soporte_creado on tickets_soporte (creado);
alter table tickets_soporte enable row level security;
revoke all on tickets_soporte from anon;
revoke all on sequence tickets_soporte_numero from anon;

create or replace function crear_ticket_soporte(
  p_tipo text default null, p_mensaje text default null, p_telefono text default null,
  p_device_id text default null, p_rol text default null, p_usuario_id text default null)
returns text
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tipo text := lower(qv_texto(p_tipo));
  v_mensaje text := qv_texto(p_mensaje);
  v_tel text := qv_texto(p_telefono);
  v_rol text := lower(qv_texto(p_rol));
  v_dev text := qv_dispositivo(p_device_id);
  v_cuenta uuid := qv_usuario_actual();
  v_ref text;
begin
  if v_tipo is null or v_tipo not in ('soporte', 'desbloqueo_dispositivo') then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'tipo';
  end if;
  if v_mensaje is null or length(v_mensaje) > 4000 then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'mensaje';
  end if;
  if v_tel is not null and (length(v_tel) > 40 or v_tel !~ '^[0-9 +().-]+$') then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'telefono';
  end if;
  if v_rol is not null and v_rol not in ('cliente', 'motorizado', 'negocio', 'admin') then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'rol';
  end if;

  if v_tipo = 'soporte' then
    -- The support case belongs to the caller's own account, never to one named in the body.
    if v_cuenta is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
    if qv_texto(p_usuario_id) is not null and qv_texto(p_usuario_id) is distinct from v_cuenta::text then
      raise exception 'cuenta_ajena' using errcode = 'PT403';
    end if;
    if (select count(*) from tickets_soporte where usuario_id = v_cuenta and creado > now() - interval '1 hour') >= 20 then
      raise exception 'limite_tickets' using errcode = 'PT429';
    end if;
    insert into tickets_soporte (tipo, mensaje, telefono, device_id, rol, usuario_id)
    values ('soporte', v_mensaje, v_tel, v_dev, v_rol, v_cuenta)
    returning referencia into v_ref;
    return v_ref;
  end if;

  -- Unlock request: no account is ever tied to it, signed in or not.
  if qv_texto(p_usuario_id) is not null then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'usuario_id';
  end if;
  if v_dev is null then raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'device_id'; end if;
  -- A repeated tap (or a retry after a lost answer) gets the same open case back.
  select referencia into v_ref from tickets_soporte
  where tipo = 'desbloqueo_dispositivo' and device_id = v_dev and estado = 'abierto'
    and telefono is not distinct from v_tel and rol is not distinct from v_rol
    and creado > now() - interval '1 hour'
  order by creado desc limit 1;
  if v_ref is not null then return v_ref; end if;
  -- Anyone may call this without a session: a few per phone, and a ceiling for everyone.
  if (select count(*) from tickets_soporte
      where tipo = 'desbloqueo_dispositivo' and device_id = v_dev and creado > now() - interval '1 hour') >= 5
     or (select count(*) from tickets_soporte
      where tipo = 'desbloqueo_dispositivo' and creado > now() - interval '1 hour') >= 500 then
    raise exception 'limite_tickets' using errcode = 'PT429';
  end if;
  insert into tickets_soporte (tipo, mensaje, telefono, device_id, rol)
  values ('desbloqueo_dispositivo', v_mensaje, v_tel, v_dev, v_rol)
  returning referencia into v_ref;
  return v_ref;
end $$;

grant execute on function crear_ticket_soporte(text, text, text, text, text, text) to anon;
